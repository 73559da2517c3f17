// What pages use of the window manager. A page reaches its own window with `useWindow()` and registers
// its event listeners and window operations during setup; they go away with the page instance.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import {
  actingWindow,
  addHiddenListener,
  addWindowListener,
  close,
  exposeOp,
  hide,
  setBackHandler,
  type AppWindow,
  type WindowEventPayload,
  type WindowExtras,
} from './manager';

export * from './manager';

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window');

export interface WindowHandle<E extends WindowExtras = WindowExtras> {
  readonly win: AppWindow;
  readonly id: string;
  readonly extras: E;
  readonly opener: AppWindow | null;
  readonly setTitle: (title: string) => void;
  /** Replaces what going back does in this window (back key, back arrow, back swipe). */
  readonly onBack: (handler: () => void) => void;
  readonly close: () => void;
  readonly hide: () => void;
}

/**
 * The window that work started now belongs to: during a page's setup the page's own window (a hidden
 * window preloads while another one is on top), else the acting window of the window manager.
 */
export function callerWindow(): AppWindow | null {
  const own = getCurrentInstance() ? inject(WINDOW_KEY, null) : null;
  return own ?? actingWindow();
}

function ownWindow(): AppWindow {
  const win = inject(WINDOW_KEY, null);
  if (!win) throw new Error('useWindow() is only available in a page shown in a window');
  return win;
}

/**
 * The window of the calling page; call it during the page's setup. `E` is what the page's openers send
 * as extras (the routes table says so); the window manager itself keeps extras untyped.
 */
export function useWindow<E extends WindowExtras = WindowExtras>(): WindowHandle<E> {
  const win = ownWindow();
  return {
    win,
    id: win.id,
    extras: win.extras as E,
    opener: win.opener,
    setTitle: (title) => {
      win.title = title;
    },
    onBack: (handler) => {
      setBackHandler(win, handler);
      onUnmounted(() => setBackHandler(win, null));
    },
    close: () => close(win),
    hide: () => hide(win),
  };
}

/** Listens for a custom event fired at the calling page's window; the payload arrives as `detail`. */
export function onWindowEvent(
  name: string,
  listener: (detail: WindowEventPayload | undefined) => void,
): void {
  onUnmounted(addWindowListener(ownWindow(), name, listener));
}

/** Runs `listener` whenever the calling page's window is hidden. */
export function onWindowHidden(listener: () => void): void {
  onUnmounted(addHiddenListener(ownWindow(), listener));
}

/** Exposes an operation that other windows call with `evaluate(win, op, ...args)`. */
export function exposeWindowOp<A extends unknown[], R>(op: string, fn: (...args: A) => R): void {
  onUnmounted(exposeOp(ownWindow(), op, fn as (...args: unknown[]) => unknown));
}

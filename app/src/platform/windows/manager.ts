// The window manager: a stack of full-screen windows, each showing one page of the app, and the
// sub-windows appended to them (a page drawn in a positioned box over its window's page). The records are
// reactive so that the window stack component draws them; everything here runs synchronously on the UI
// thread except `reload`, which waits for the new page instance to mount.
import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue';

/**
 * `native`: a title bar with the title and a back arrow. `transparent`: the same bar drawn over the page,
 * transparent at the top and opaque as the page scrolls. `placeholder`: only the status bar area is filled
 * in the accent colour and the page draws its own header. `none`: nothing is drawn.
 */
export type TitleBarKind = 'native' | 'transparent' | 'placeholder' | 'none';
/** What the back key, the back arrow and the back swipe do to the window. */
export type BackBehaviour = 'close' | 'hide' | 'none';
/** `pop-in`: the window grows into place from the middle while it fades in. */
export type ShowAnimation = 'slide-in-right' | 'pop-in' | 'none';
export type WindowExtras = Readonly<Record<string, unknown>>;
export type WindowEventPayload = Readonly<Record<string, unknown>>;

export interface OpenOptions {
  /** Page path, e.g. 'main/JX/xyhd'. */
  readonly page: string;
  readonly id: string;
  readonly titleBar?: TitleBarKind;
  readonly title?: string;
  readonly extras?: WindowExtras;
  readonly back?: BackBehaviour;
  /** Load the page without showing it (preloading); `show` reveals it later. */
  readonly hidden?: boolean;
  readonly animation?: ShowAnimation;
  readonly durationMs?: number;
  /** The opener; by default the current window. */
  readonly opener?: AppWindow | null;
}

/** Where a sub-window sits over its window's page: CSS lengths, as a style sheet gives them. */
export interface SubWindowStyle {
  readonly top?: string;
  readonly bottom?: string;
  readonly left?: string;
  readonly right?: string;
  readonly width?: string;
  readonly height?: string;
  /** 'transparent' (the default) lets the window's page show through around the sub-window's page. */
  readonly background?: string;
  /** false: the sub-window scrolls without showing a scroll bar. */
  readonly scrollIndicator?: boolean;
}

export interface SubWindowOptions {
  readonly page: string;
  readonly id: string;
  readonly extras?: WindowExtras;
  readonly style: SubWindowStyle;
}

export interface AppWindow {
  /** Unique for the whole run, unlike `id`, which a later window may take again. */
  readonly uid: number;
  readonly id: string;
  readonly page: string;
  readonly extras: WindowExtras;
  readonly opener: AppWindow | null;
  /** The window a sub-window is appended to (also its opener); null for a window of the stack. */
  readonly parent: AppWindow | null;
  /** A sub-window's place over its parent's page; null for a window of the stack. */
  readonly style: SubWindowStyle | null;
  titleBar: TitleBarKind;
  title: string;
  hidden: boolean;
  back: BackBehaviour;
  closed: boolean;
  /** Raised on every reload; the page is mounted anew under this key. */
  generation: number;
  /** Stacking order among the open windows; the highest visible one is the current window. */
  z: number;
  /** The show animation to play when the window next becomes visible. */
  animation: { readonly name: ShowAnimation; readonly ms: number } | null;
}

type Listener = (detail: WindowEventPayload | undefined) => void;
// Window operations take whatever their page declares; callers of `evaluate` know the operation.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- operations of any shape are exposed
type WindowOp = (...args: any[]) => unknown;

interface WindowHooks {
  events: Map<string, Set<Listener>>;
  ops: Map<string, WindowOp>;
  hidden: Set<() => void>;
  back: (() => void) | null;
  attached: boolean;
  reloads: Array<() => void>;
}

export type WindowChange =
  | { readonly type: 'open' | 'close' | 'hide' | 'show' | 'reload'; readonly win: AppWindow }
  | {
      readonly type: 'fire';
      readonly win: AppWindow;
      readonly name: string;
      readonly payload: WindowEventPayload | undefined;
    };

const stack: AppWindow[] = shallowReactive([]);
const subStack: AppWindow[] = shallowReactive([]);
const hooks = new WeakMap<AppWindow, WindowHooks>();
const observers = new Set<(change: WindowChange) => void>();
const backInterceptors = new Set<() => boolean>();
let launchWindow: AppWindow | null = null;
/** The window whose page code is running right now, when the window manager called into it. */
let acting: AppWindow | null = null;
let nextUid = 1;
let nextZ = 1;

function hooksOf(win: AppWindow): WindowHooks {
  const raw = toRaw(win);
  let found = hooks.get(raw);
  if (!found) {
    found = {
      events: new Map(),
      ops: new Map(),
      hidden: new Set(),
      back: null,
      attached: false,
      reloads: [],
    };
    hooks.set(raw, found);
  }
  return found;
}

function notify(change: WindowChange): void {
  for (const observer of observers) observer(change);
}

function deliver(win: AppWindow, run: () => void): void {
  try {
    runAs(win, run);
  } catch (error) {
    // A listener's fault belongs to its own page: report it without breaking the caller.
    setTimeout(() => {
      throw error;
    });
  }
}

/** Every open window, in the order they were opened. */
export function all(): AppWindow[] {
  return [...stack];
}

export function byId(id: string): AppWindow | null {
  return stack.find((win) => win.id === id) ?? null;
}

/** The window the member sees: the highest visible window. */
export function current(): AppWindow | null {
  let top: AppWindow | null = null;
  for (const win of stack) if (!win.hidden && (!top || win.z > top.z)) top = win;
  return top;
}

/** The launch window, root of every stack; it never closes. */
export function launch(): AppWindow | null {
  return launchWindow;
}

/**
 * Opens a window. Its opener is the current window unless given. An open window that already has the id
 * is closed first, so the new window takes its place (the launch window's id is never taken: opening it
 * again returns the launch window).
 */
export function open(options: OpenOptions): AppWindow {
  const existing = byId(options.id);
  if (existing) {
    if (existing === launchWindow) return existing;
    close(existing);
  }
  const hidden = options.hidden ?? false;
  const win = reactive({
    uid: nextUid++,
    id: options.id,
    page: options.page,
    extras: Object.freeze({ ...(options.extras ?? {}) }),
    opener: options.opener === undefined ? current() : options.opener,
    parent: null,
    style: null,
    titleBar: options.titleBar ?? 'native',
    title: options.title ?? '',
    hidden,
    back: options.back ?? 'close',
    closed: false,
    generation: 0,
    z: nextZ++,
    animation: hidden ? null : { name: options.animation ?? 'slide-in-right', ms: options.durationMs ?? 300 },
  }) as AppWindow;
  stack.push(win);
  notify({ type: 'open', win });
  return win;
}

/**
 * Appends a sub-window to `parent`: the page drawn in a box placed by `options.style` over the parent's
 * page, without a title bar, shown at once. The parent is its opener, so the sub-window's page reaches
 * the parent's operations with `evaluate(opener, ...)`. It goes when its parent closes or reloads; a
 * sub-window of the same id on the same parent is replaced.
 */
export function openSubWindow(parent: AppWindow, options: SubWindowOptions): AppWindow {
  if (parent.closed) throw new Error(`Window ${parent.id} is closed; nothing can be appended to it`);
  for (const sub of subWindowsOf(parent)) if (sub.id === options.id) close(sub);
  const win = reactive({
    uid: nextUid++,
    id: options.id,
    page: options.page,
    extras: Object.freeze({ ...(options.extras ?? {}) }),
    opener: parent,
    parent,
    style: Object.freeze({ background: 'transparent', ...options.style }),
    titleBar: 'none',
    title: '',
    hidden: false,
    back: 'none',
    closed: false,
    generation: 0,
    z: nextZ++,
    animation: null,
  }) as AppWindow;
  subStack.push(win);
  notify({ type: 'open', win });
  return win;
}

/** The sub-windows appended to `parent`, in the order they were appended. */
export function subWindowsOf(parent: AppWindow): AppWindow[] {
  const raw = toRaw(parent);
  return subStack.filter((sub) => sub.parent !== null && toRaw(sub.parent) === raw);
}

function closeSubWindowsOf(parent: AppWindow): void {
  for (const sub of subWindowsOf(parent)) close(sub);
}

/** Opens the launch window; done once at start. */
export function openLaunch(page: string, id: string): AppWindow {
  launchWindow = open({ page, id, titleBar: 'placeholder', back: 'none', animation: 'none', opener: null });
  return launchWindow;
}

/**
 * Closes a window and its sub-windows; the windows it opened stay open. The launch window cannot be
 * closed.
 */
export function close(win: AppWindow | null | undefined): void {
  if (!win || win.closed || win === launchWindow) return;
  closeSubWindowsOf(win);
  const list = win.parent ? subStack : stack;
  const index = list.indexOf(win);
  if (index >= 0) list.splice(index, 1);
  win.closed = true;
  const h = hooksOf(win);
  h.events.clear();
  h.ops.clear();
  h.hidden.clear();
  h.back = null;
  for (const settle of h.reloads.splice(0)) settle();
  notify({ type: 'close', win });
}

export function hide(win: AppWindow | null | undefined): void {
  if (!win || win.closed || win.hidden) return;
  win.hidden = true;
  for (const listener of [...hooksOf(win).hidden]) deliver(win, listener);
  notify({ type: 'hide', win });
}

/** Shows a window on top of all others, sliding in from the right unless told otherwise. */
export function show(
  win: AppWindow | null | undefined,
  animation: ShowAnimation = 'slide-in-right',
  durationMs = 300,
): void {
  if (!win || win.closed) return;
  win.z = nextZ++;
  win.animation = { name: animation, ms: durationMs };
  win.hidden = false;
  notify({ type: 'show', win });
}

/**
 * Goes back in the current window: an open dialog is dismissed first; else the page's `onBack` handler
 * runs when it set one; else the window's back behaviour applies.
 */
export function back(): void {
  for (const intercept of backInterceptors) if (intercept()) return;
  const win = current();
  if (!win) return;
  const handler = hooksOf(win).back;
  if (handler) {
    runAs(win, handler);
    return;
  }
  if (win.back === 'close') close(win);
  else if (win.back === 'hide') hide(win);
}

/** Lets another layer (the dialogs) take the back key first; it returns true when it did. */
export function addBackInterceptor(intercept: () => boolean): () => void {
  backInterceptors.add(intercept);
  return () => backInterceptors.delete(intercept);
}

export function setBackHandler(win: AppWindow, handler: (() => void) | null): void {
  hooksOf(win).back = handler;
}

/** Delivers a custom event to the page in `win`; nothing happens when it has no listener for `name`. */
export function fire(win: AppWindow | null | undefined, name: string, payload?: WindowEventPayload): void {
  if (!win || win.closed) return;
  notify({ type: 'fire', win, name, payload });
  const listeners = hooksOf(win).events.get(name);
  if (!listeners) return;
  for (const listener of [...listeners]) deliver(win, () => listener(payload));
}

export function addWindowListener(win: AppWindow, name: string, listener: Listener): () => void {
  const events = hooksOf(win).events;
  let set = events.get(name);
  if (!set) events.set(name, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function addHiddenListener(win: AppWindow, listener: () => void): () => void {
  const set = hooksOf(win).hidden;
  set.add(listener);
  return () => set.delete(listener);
}

export function exposeOp(win: AppWindow, op: string, fn: WindowOp): () => void {
  const ops = hooksOf(win).ops;
  ops.set(op, fn);
  return () => {
    if (ops.get(op) === fn) ops.delete(op);
  };
}

/** Calls an operation that the page in `win` exposed; undefined when it exposed none by that name. */
export function evaluate(win: AppWindow | null | undefined, op: string, ...args: unknown[]): unknown {
  if (!win || win.closed) return undefined;
  const fn = hooksOf(win).ops.get(op);
  return fn ? runAs(win, () => fn(...args)) : undefined;
}

/** Runs `fn` as code of the page in `win`: work it starts belongs to that window (see `whileOpen`). */
export function runAs<T>(win: AppWindow | null, fn: () => T): T {
  const previous = acting;
  acting = win;
  try {
    return fn();
  } finally {
    acting = previous;
  }
}

/**
 * The window on whose behalf code runs now: the window whose event, operation or back handler the
 * window manager is delivering, else the window the member sees (taps only reach that one).
 */
export function actingWindow(): AppWindow | null {
  return acting ?? current();
}

/** One page instance of a window: a reload mounts a new one, and the old one is gone like a closed window. */
export interface WindowOwner {
  readonly win: AppWindow;
  readonly generation: number;
}

export function ownerOf(win: AppWindow): WindowOwner {
  return { win, generation: win.generation };
}

export function isGone(owner: WindowOwner): boolean {
  return owner.win.closed || owner.win.generation !== owner.generation;
}

/**
 * Settles as `work` does while the page that started it is still open. When the result arrives after
 * its window closed or reloaded, the returned promise never settles: no handler of a screen that is
 * gone runs, so no dialog, toast, window or stored session comes from it. Without a window (start-up
 * code, tests) the result passes through.
 */
export function whileOpen<T>(work: Promise<T>, win: AppWindow | null = actingWindow()): Promise<T> {
  if (!win) return work;
  const owner = ownerOf(win);
  // A fresh pending promise each time, so nothing keeps the dropped handlers alive.
  const dropped = () => new Promise<never>(() => undefined);
  return work.then(
    (value) => (isGone(owner) ? dropped() : value),
    (reason: unknown) => {
      if (isGone(owner)) return dropped();
      throw reason;
    },
  );
}

/**
 * Mounts the page of `win` anew with the same extras (the document stays, and so does the per-run
 * store). Resolves once the new page instance is mounted, so an event fired then reaches it.
 */
export function reload(win: AppWindow | null | undefined): Promise<void> {
  if (!win || win.closed) return Promise.resolve();
  // The page appends its sub-windows again when it mounts anew.
  closeSubWindowsOf(win);
  const h = hooksOf(win);
  h.events.clear();
  h.ops.clear();
  h.hidden.clear();
  h.back = null;
  win.generation++;
  notify({ type: 'reload', win });
  if (!h.attached) return Promise.resolve();
  return new Promise((resolve) => h.reloads.push(resolve));
}

/** Called by the window layer when it starts and stops drawing a window's page. */
export function attachLayer(win: AppWindow, attached: boolean): void {
  hooksOf(win).attached = attached;
}

/** Called by the window layer when the show animation has played. */
export function animationDone(win: AppWindow): void {
  win.animation = null;
}

/** Called by the window layer once the page instance of the current generation is mounted. */
export function pageMounted(win: AppWindow): void {
  for (const settle of hooksOf(win).reloads.splice(0)) settle();
}

/** Follows every change of the windows (the test double records them); returns the unsubscriber. */
export function observeWindows(observer: (change: WindowChange) => void): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/** Closes everything, the launch window included (tests). */
export function resetWindows(): void {
  for (const win of subStack.splice(0)) win.closed = true;
  for (const win of stack.splice(0)) win.closed = true;
  launchWindow = null;
}

export type PageLoader = () => Promise<Component | { default: Component }>;
export type PageResolver = (page: string) => PageLoader | undefined;

let resolvePage: PageResolver = () => undefined;
const pageCache = new Map<string, Component>();

/** Where the window layer finds the component of a page path. */
export function setPageResolver(resolver: PageResolver): () => void {
  const previous = resolvePage;
  resolvePage = resolver;
  pageCache.clear();
  return () => {
    resolvePage = previous;
    pageCache.clear();
  };
}

/** The component of a page path if it has been loaded already, so that a layer can draw it at once. */
export function loadedPage(page: string): Component | undefined {
  return pageCache.get(page);
}

/** The component of a page path, loaded once; null for a path that no page has. Rejects when loading fails. */
export async function loadPage(page: string): Promise<Component | null> {
  const cached = pageCache.get(page);
  if (cached) return cached;
  const loader = resolvePage(page);
  if (!loader) return null;
  const loaded = await loader();
  const component = markRaw(
    typeof loaded === 'object' && loaded !== null && 'default' in loaded
      ? (loaded.default as Component)
      : loaded,
  );
  pageCache.set(page, component);
  return component;
}

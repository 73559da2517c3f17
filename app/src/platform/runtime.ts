// The runtime: what app this is and on what system, and the few things the app asks of the system.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { SplashScreen } from '@capacitor/splash-screen';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { settings } from '../settings';
import { confirm } from './dialogs';
import { splashClosing } from './splash';

export type OsName = 'android' | 'ios' | 'web';

export interface RuntimeProvider {
  appId(): string;
  version(): string;
  osName(): OsName;
  moveToBackground(): void;
  /** Ends the native shell; a browser tab cannot be closed by its page, so there nothing happens. */
  exitApp(): void;
  closeSplash(): void;
  lockOrientation(orientation: OrientationLockType): void;
  /** `light`: light text and icons on the accent-coloured status bar. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
  /** Hands a `tel:` address to the system. */
  call(telUrl: string): void;
  /** Runs `listener` whenever the app goes to the background; returns the unsubscriber. */
  onBackground(listener: () => void): () => void;
}

function platformName(): OsName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

// The native shell reports its own id and version; the browser build takes them from the settings.
let nativeInfo: { id: string; version: string } | null = null;

export async function initRuntime(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const info = await App.getInfo();
  nativeInfo = { id: info.id, version: info.version };
}

function ignoreFailure(task: Promise<unknown>): void {
  // These are best-effort requests to the system (a browser refuses an orientation lock outside full
  // screen, for instance); the app works the same without them.
  task.catch(() => undefined);
}

export const systemRuntime: RuntimeProvider = {
  appId: () => nativeInfo?.id ?? settings.appId,
  version: () => nativeInfo?.version ?? settings.appVersion,
  osName: platformName,
  moveToBackground() {
    if (platformName() === 'android') ignoreFailure(App.minimizeApp());
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) ignoreFailure(App.exitApp());
  },
  closeSplash() {
    if (Capacitor.isNativePlatform()) ignoreFailure(SplashScreen.hide());
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--closing');
    splashClosing();
    setTimeout(() => splash.remove(), 300);
  },
  lockOrientation(orientation) {
    ignoreFailure(ScreenOrientation.lock({ orientation }));
  },
  setStatusBarStyle(style) {
    if (Capacitor.isNativePlatform()) {
      ignoreFailure(StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }));
    }
  },
  call(telUrl) {
    if (Capacitor.isNativePlatform()) ignoreFailure(AppLauncher.openUrl({ url: telUrl }));
    else window.location.href = telUrl;
  },
  onBackground(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('pause', listener);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

let provider: RuntimeProvider = systemRuntime;

export function setRuntimeProvider(next: RuntimeProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** The app id, which is also the launch window's id. */
export const appId = (): string => provider.appId();
/** The installed and running version, "3.0" in the browser build unless set otherwise. */
export const appVersion = (): string => provider.version();
export const osName = (): OsName => provider.osName();
/** Android: sends the whole app to the background without closing anything. Elsewhere: nothing. */
export const moveToBackground = (): void => provider.moveToBackground();
export const exitApp = (): void => provider.exitApp();
export const closeSplash = (): void => provider.closeSplash();
export const lockOrientation = (orientation: OrientationLockType): void =>
  provider.lockOrientation(orientation);
export const setStatusBarStyle = (style: 'light' | 'dark'): void => provider.setStatusBarStyle(style);
export const onBackground = (listener: () => void): (() => void) => provider.onBackground(listener);

/** The `tel:` address of a phone number; characters other than digits, "+", "*" and "#" are dropped. */
function telUrl(number: string): string {
  return `tel:${number.replace(/[^\d+*#]/g, '')}`;
}

const callObservers = new Set<(telUrl: string) => void>();

/** Follows every `tel:` address handed to the phone (the browser-test hook records them); returns the unsubscriber. */
export function observeCalls(observer: (telUrl: string) => void): () => void {
  callObservers.add(observer);
  return () => callObservers.delete(observer);
}

/**
 * Dials `number`. With `confirmFirst` the member is asked first; resolves with whether the call was
 * handed to the phone.
 */
export async function dial(number: string, confirmFirst: boolean): Promise<boolean> {
  const url = telUrl(number);
  if (url === 'tel:') return false;
  if (confirmFirst && (await confirm(number, '拨打电话', ['取消', '呼叫'])) !== 1) return false;
  for (const observer of callObservers) observer(url);
  provider.call(url);
  return true;
}

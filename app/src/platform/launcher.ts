// The application launcher: starting another installed app by its address, and handing a web address
// to the system. In the native shell the app-launcher plugin asks the system first whether the app is
// there (Android by its package name, iOS by its address scheme). A browser cannot ask: it hands the
// address on and takes the app as started when the page goes to the background soon after.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface AppToLaunch {
  /** The Android package name, e.g. "com.tencent.mm". */
  readonly androidPackage: string;
  /** The address that opens the app's screen, e.g. a "weixin://" address. */
  readonly url: string;
}

export interface LauncherProvider {
  /** Starts the app; false when it is not installed or could not be started. */
  launch(app: AppToLaunch): Promise<boolean>;
  /** Opens a web address with the system (its browser, or the app registered for it). */
  openUrl(url: string): void;
}

/** How long a browser waits for the page to go to the background after handing the address on. */
const LAUNCH_WAIT_MS = 1500;

const nativeLauncher: LauncherProvider = {
  async launch(app) {
    try {
      const probe = Capacitor.getPlatform() === 'android' ? app.androidPackage : app.url;
      if (!(await AppLauncher.canOpenUrl({ url: probe })).value) return false;
      return (await AppLauncher.openUrl({ url: app.url })).completed;
    } catch {
      return false;
    }
  },
  openUrl(url) {
    void AppLauncher.openUrl({ url }).catch(() => undefined);
  },
};

const webLauncher: LauncherProvider = {
  launch(app) {
    return new Promise((resolve) => {
      let left = false;
      const onHidden = () => {
        if (document.visibilityState === 'hidden') left = true;
      };
      document.addEventListener('visibilitychange', onHidden);
      // A frame hands the address to the system without navigating the app away when nothing takes it.
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = app.url;
      document.body.append(frame);
      setTimeout(() => {
        document.removeEventListener('visibilitychange', onHidden);
        frame.remove();
        resolve(left);
      }, LAUNCH_WAIT_MS);
    });
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let provider: LauncherProvider | null = null;

export function setLauncherProvider(next: LauncherProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

function current(): LauncherProvider {
  return provider ?? (Capacitor.isNativePlatform() ? nativeLauncher : webLauncher);
}

export const launchApp = (app: AppToLaunch): Promise<boolean> => current().launch(app);
export const openUrl = (url: string): void => current().openUrl(url);

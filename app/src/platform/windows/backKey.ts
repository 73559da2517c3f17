// Routes the system's back actions to the window manager: the Android back button in the native shell;
// in a browser the history (so the phone browser's back button closes the top window) and Escape.
import { watch } from 'vue';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { all, back, launch } from './manager';

const GUARD = { lqjxWindow: true };

export function installBackKey(): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => back());
    return;
  }
  // One history entry stands for "a window is open above the launch window"; the browser's back button
  // pops it, we go back one window and push it again while windows remain.
  let guarded = false;
  const windowsAbove = () => all().filter((win) => !win.hidden && win !== launch()).length;
  const sync = () => {
    if (!guarded && windowsAbove() > 0) {
      history.pushState(GUARD, '');
      guarded = true;
    }
  };
  watch(windowsAbove, sync);
  window.addEventListener('popstate', () => {
    guarded = false;
    back();
    sync();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) back();
  });
}

// What a window layer and a sub-window layer both do with their window's page: provide the window to
// it, load its component (or the missing-page screen) and report when it is mounted.
import { markRaw, onUnmounted, provide, ref, shallowRef, type Component } from 'vue';
import MissingPage from './MissingPage.vue';
import { WINDOW_KEY } from './index';
import { attachLayer, loadedPage, loadPage, pageMounted, type AppWindow } from './manager';

export function useLayerPage(win: AppWindow) {
  provide(WINDOW_KEY, win);
  attachLayer(win, true);
  onUnmounted(() => attachLayer(win, false));

  // A page loaded before its window opened (the launch page, loaded during the boot) is drawn in the
  // layer's first render rather than a turn later.
  const loaded = loadedPage(win.page);
  const page = shallowRef<Component | null>(loaded ?? null);
  /** Set when the page path has no page, or its page failed to load. */
  const missing = ref<{ failed: boolean } | null>(null);
  if (!loaded)
    loadPage(win.page).then(
      (component) => {
        if (!component) missing.value = { failed: false };
        page.value = component ?? markRaw(MissingPage);
      },
      () => {
        missing.value = { failed: true };
        page.value = markRaw(MissingPage);
      },
    );

  return { page, missing, onPageMounted: () => pageMounted(win) };
}

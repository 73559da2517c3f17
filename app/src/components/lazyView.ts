// A view whose code arrives when it is first drawn. A load that fails is tried again twice, after half
// a second and then a second, so that a moment without network does not leave the place empty; after
// the third failure the place says why it is empty.
import { defineAsyncComponent, h, type Component } from 'vue';

const VIEW_LOAD_TRIES = 3;
export const VIEW_FAILED_TEXT = '页面未能加载，请检查网络后重新打开应用';

export function lazyView<T extends Component>(load: () => Promise<T>): T {
  return defineAsyncComponent<T>({
    loader: load,
    errorComponent: () => h('p', { class: 'lazy-view__failed', role: 'alert' }, VIEW_FAILED_TEXT),
    onError: (_error, retry, fail, attempts) =>
      attempts < VIEW_LOAD_TRIES ? setTimeout(retry, 500 * attempts) : fail(),
  });
}

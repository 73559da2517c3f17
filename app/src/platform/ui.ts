// The style sheets of the Vant components the screens use (each screen imports its components itself).
// The icon font (about 28 KB of CSS once compressed, as it carries the font inline) is loaded after the
// first paint, so it stays out of the initial load; the few icons the first screen needs are inline SVG.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
import 'vant/es/field/index.css';
import 'vant/es/image/index.css';
import 'vant/es/tag/index.css';
import 'vant/es/grid/index.css';
import 'vant/es/grid-item/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/checkbox-group/index.css';
import 'vant/es/checkbox/index.css';
import 'vant/es/radio-group/index.css';
import 'vant/es/radio/index.css';
import 'vant/es/empty/index.css';
import 'vant/es/nav-bar/index.css';
import 'vant/es/list/index.css';
import 'vant/es/pull-refresh/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
import 'vant/es/index-bar/index.css';
import 'vant/es/index-anchor/index.css';

/** Drops the icon font's fallback copy on a third-party host: the app loads nothing from outside. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
}

export async function loadIconFont(): Promise<void> {
  const { default: css } = await import('vant/es/icon/index.css?inline');
  const style = document.createElement('style');
  style.dataset.iconFont = '';
  style.textContent = withoutRemoteFonts(css);
  // First in the cascade, where Vant's own order puts it: the components that place an icon (the image
  // viewer's close button, say) override the icon's own position only when they come after it.
  document.head.prepend(style);
}

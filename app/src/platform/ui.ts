// The style sheets of the Vant components the screens use (each screen imports its components itself).
// The icon font (about 28 KB of CSS once compressed, as it carries the font inline) is loaded once the
// first screen is complete, so it stays out of the initial load; the few icons the first screen needs
// are inline SVG. Vant expects its icon rules before the components' own, which set the size and place
// of their icons (".van-cell__right-icon" over ".van-icon"): added last, the icon rules go into a
// cascade layer, which every rule outside a layer outweighs whatever their order.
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
import 'vant/es/list/index.css';
import 'vant/es/pull-refresh/index.css';
import 'vant/es/index-bar/index.css';
import 'vant/es/index-anchor/index.css';

/** Drops the icon font's fallback copy on a third-party host: the app loads nothing from outside. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
}

/** The icon style sheet as the app adds it: its rules under the other sheets, its fonts local. */
export function iconStyleSheet(css: string): string {
  const local = withoutRemoteFonts(css);
  const fontFaces = local.match(/@font-face\s*\{[^}]*\}/g) ?? [];
  const rules = local.replace(/@font-face\s*\{[^}]*\}/g, '');
  return `${fontFaces.join('\n')}\n@layer vant-icon {\n${rules}\n}\n`;
}

let iconFont: Promise<void> | undefined;
export function loadIconFont(): Promise<void> {
  return (iconFont ??= import('vant/es/icon/index.css?inline').then(({ default: css }) => {
    const style = document.createElement('style');
    style.dataset.iconFont = '';
    style.textContent = iconStyleSheet(css);
    // First in the cascade as well, where Vant's own order puts it.
    document.head.prepend(style);
  }));
}

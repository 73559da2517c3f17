// The accent colour of title bars, status-bar placeholders, the launch window's status bar, buttons and
// links. Style sheets use the custom property `--lq-accent`, which index.html defines from this value at
// build time, and Vant's `--van-primary-color`, which follows it (app.css); code that needs the value
// itself (the native shell's splash and status bar, the page's theme colour) takes this constant.
export const ACCENT_COLOUR = '#3C99F9';

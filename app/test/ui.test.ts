/*
 * Checks how the icon font's style sheet is stripped of remote fonts, placed on the page and
 * layered. The first group filters the real sheet of the installed Vant package, then loads the
 * font into the test document. The second passes a short handwritten sheet to the layering
 * function, so that the position of each rule can be checked.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { iconStyleSheet, loadIconFont, withoutRemoteFonts } from '../src/platform/ui';

describe('icon font', () => {
  it("keeps the inline font and drops every copy on another host from Vant's style sheet", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    // Falling back to an empty list makes a sheet without font faces fail the count below, instead
    // of letting the loop pass unrun.
    const fontFaces = withoutRemoteFonts(css).match(/@font-face\{[^}]*\}/g) ?? [];
    expect(fontFaces.length).toBeGreaterThan(0);
    for (const face of fontFaces) {
      expect(face).toMatch(/src:url\(data:font\/woff2;/);
      expect(face).not.toMatch(/url\((https?:)?\/\//);
    }
  });

  // The loaded sheet would otherwise stay in the document for later tests.
  afterEach(() => document.head.querySelector('style[data-icon-font]')?.remove());

  it('comes before the style sheets already on the page, so that the components placing icons win', async () => {
    const components = document.createElement('style');
    components.textContent = '.van-image-preview__close-icon{position:absolute}';
    document.head.append(components);
    await loadIconFont();
    const sheets = [...document.head.querySelectorAll('style')];
    // Between rules of equal weight the later sheet wins, so the icon sheet must come first for
    // the component's `position:absolute` to hold.
    expect(sheets.indexOf(document.head.querySelector('style[data-icon-font]')!)).toBeLessThan(
      sheets.indexOf(components),
    );
    components.remove();
  });
});

describe('icon style sheet', () => {
  const css =
    '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA) format("woff2")}' +
    '.van-icon{position:relative;font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e601"}';

  it('puts the icon rules in a layer that every unlayered rule outweighs, the fonts outside it', () => {
    const sheet = iconStyleSheet(css);
    const layer = sheet.slice(sheet.indexOf('@layer vant-icon {'));
    expect(layer).toContain('.van-icon{position:relative;font:14px/1 vant-icon}');
    expect(layer).toContain('.van-icon-arrow:before');
    expect(layer).not.toContain('@font-face');
    expect(sheet.slice(0, sheet.indexOf('@layer'))).toContain('@font-face{font-family:vant-icon');
  });
});

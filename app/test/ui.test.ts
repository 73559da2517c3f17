import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutRemoteFonts } from '../src/platform/ui';

describe('icon font', () => {
  it("keeps the inline font and drops every copy on another host from Vant's style sheet", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const fontFaces = withoutRemoteFonts(css).match(/@font-face\{[^}]*\}/g) ?? [];
    expect(fontFaces.length).toBeGreaterThan(0);
    for (const face of fontFaces) {
      expect(face).toMatch(/src:url\(data:font\/woff2;/);
      expect(face).not.toMatch(/url\((https?:)?\/\//);
    }
  });
});

// @vitest-environment node
// The Vant style sheets that platform/ui.ts loads against the Vant components the app draws: each
// screen imports its components from 'vant/es/<name>', which draw Vant components of their own, and a
// few views use Vant's classes on their own markup (a tag drawn as a span).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src/', import.meta.url));
const vant = join(dirname(fileURLToPath(import.meta.resolve('vant/package.json'))), 'es');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The Vant components with a style sheet that `name` draws, itself included. */
function withParts(name: string, found = new Set<string>()): Set<string> {
  if (found.has(name) || !existsSync(join(vant, name, 'index.css'))) return found;
  found.add(name);
  for (const file of readdirSync(join(vant, name)).filter((file) => file.endsWith('.mjs')))
    for (const [, part = ''] of readFileSync(join(vant, name, file), 'utf8').matchAll(
      /from "\.\.\/([a-z-]+)\//g,
    ))
      withParts(part, found);
  return found;
}

function drawnComponents(): Set<string> {
  const drawn = new Set<string>();
  for (const path of sourcesUnder(src)) {
    const code = readFileSync(path, 'utf8');
    // Static and dynamic imports of a component or one of its modules; not style sheets.
    for (const [, name = ''] of code.matchAll(/'vant\/es\/([a-z-]+)(?:\/[\w./-]*)?(?<!\.css)'/g))
      withParts(name, drawn);
    // Vant's classes on the app's own markup: class="van-tag van-tag--plain".
    for (const [, name = ''] of code.matchAll(/class="[^"]*\bvan-([a-z]+(?:-[a-z]+)*)(?:--|__|\s|")/g))
      withParts(name, drawn);
  }
  // The icon font comes on its own, once the first screen is complete.
  drawn.delete('icon');
  return drawn;
}

const loaded = [
  ...readFileSync(join(src, 'platform/ui.ts'), 'utf8').matchAll(
    /^import 'vant\/es\/([a-z-]+)\/index\.css';$/gm,
  ),
].map(([, name = '']) => name);

describe('the Vant style sheets the app loads', () => {
  const drawn = drawnComponents();

  it('are those of components the app draws, and no others', () => {
    expect(loaded.filter((name) => !drawn.has(name))).toEqual([]);
  });

  it('include every component the app draws', () => {
    expect([...drawn].filter((name) => !loaded.includes(name)).sort()).toEqual([]);
  });
});

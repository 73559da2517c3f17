// Which files of a build its service worker keeps for use offline, and the id that names their cache.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFilesIn, buildIdOf, keptFiles } from '../build/buildFiles';

// The first two tests give keptFiles bare path lists and the id tests work on bytes in memory.
// Only the last group touches the disk, where buildFilesIn has to show both behaviours together.
describe('the kept files of a build', () => {
  it.each([
    ['the page, the manifest and the icons', ['index.html', 'manifest.webmanifest', 'icon.svg'], true],
    [
      'a lazily loaded screen and its style sheet',
      ['assets/xyhd-D6sPn7gF.js', 'assets/xyhd-2xOkCdNc.css'],
      true,
    ],
    ['the legal pages', ['agreement.html', 'privacy.html'], true],
    ['precompressed copies', ['index.html.br', 'assets/start-BL1W0Gf6.js.gz'], false],
    ['the worker itself', ['sw.js'], false],
    ['the version file, read from the server at every start', ['resource-version.txt'], false],
    ['hidden files', ['.DS_Store', 'assets/.keep'], false],
  ])('%s: kept %s', (_what, paths, kept) => {
    // The expected list is sorted as a copy, so the table row stays as written. For the lazily
    // loaded screen the style sheet comes first, because `2` sorts before `D` in the file names.
    expect(keptFiles(paths)).toEqual(kept ? [...paths].sort() : []);
  });

  it('lists them in one order whatever the order found', () => {
    expect(keptFiles(['index.html', 'assets/b.js', 'assets/a.js'])).toEqual([
      'assets/a.js',
      'assets/b.js',
      'index.html',
    ]);
  });
});

describe('the id of a build', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const base = [
    { path: 'index.html', body: bytes('<html>') },
    { path: 'assets/a.js', body: bytes('a') },
  ];

  // Each case differs from `base` in one way. The last keeps both paths and moves the `a` across
  // the boundary between the files, which an id made from the joined contents alone would miss.
  it.each([
    ['a changed file', [base[0]!, { path: 'assets/a.js', body: bytes('b') }]],
    ['a renamed file', [base[0]!, { path: 'assets/b.js', body: bytes('a') }]],
    ['an added file', [...base, { path: 'icon.svg', body: bytes('<svg>') }]],
    [
      'content moved between files',
      [
        { path: 'index.html', body: bytes('<html>a') },
        { path: 'assets/a.js', body: bytes('') },
      ],
    ],
  ])('changes with %s', (_what, files) => {
    expect(buildIdOf(files)).not.toBe(buildIdOf(base));
  });

  it('stays for the same files', () => {
    // Every body is copied into a new array, so the id has to depend on the bytes and not on which
    // objects hold them.
    expect(buildIdOf(base.map((file) => ({ ...file, body: Uint8Array.from(file.body) })))).toBe(
      buildIdOf(base),
    );
  });
});

describe('a build folder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives its kept files by path from its root, and an id of their contents', () => {
    dir = mkdtempSync(join(tmpdir(), 'lunqar-build-files-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<html>');
    writeFileSync(join(dir, 'index.html.br'), 'x');
    writeFileSync(join(dir, 'sw.js'), 'worker');
    writeFileSync(join(dir, 'assets', 'a-1.js'), 'a');
    const found = buildFilesIn(dir);
    expect(found.files).toEqual(['assets/a-1.js', 'index.html']);
    // The worker is not a kept file, so rewriting it must leave the id alone. Changing `a-1.js`
    // under the same path must then give another id.
    writeFileSync(join(dir, 'sw.js'), 'another worker');
    expect(buildFilesIn(dir).id).toBe(found.id);
    writeFileSync(join(dir, 'assets', 'a-1.js'), 'changed');
    expect(buildFilesIn(dir).id).not.toBe(found.id);
  });
});

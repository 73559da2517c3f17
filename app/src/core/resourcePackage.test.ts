/*
 * Checks that a package is accepted only when key, signature, manifest, version and files all
 * agree, and that each kind of damage gives its own refusal. Packages are built with freshly made
 * publisher keys, then altered either before signing, through the options of makePackage, or
 * afterwards, by changing the finished bytes. That difference decides which check of
 * verifyResourcePackage answers. A second table covers which download addresses are accepted for a
 * given server address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makePackage, makePublisherKeys, type PublisherKeys } from '../../test/support/resourcePackages';
import { verifyResourcePackage, type PackageRefusal } from './resourcePackage';
import { isAcceptedPackageAddress } from './resourceUpdate';

let keys: PublisherKeys;
/**
 * A second, equally well-formed pair, so that a package can carry a genuine signature that does
 * not belong to the expected publisher.
 */
let otherKeys: PublisherKeys;
beforeAll(async () => {
  keys = await makePublisherKeys();
  otherKeys = await makePublisherKeys();
});

const RUNNING = '3.0';

function flipped(bytes: Uint8Array, at: (bytes: Uint8Array) => number): Uint8Array {
  // Works on a copy and leaves the input as it was. Flipping the lowest bit keeps the length: "b"
  // (0x62) becomes "c" (0x63), so "boot()" turns into "coot()" with its size still 6, and only the
  // digest can tell.
  const copy = bytes.slice();
  const index = at(copy);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
}

/** The offset of the first occurrence of `text` in the zip (stored entries keep their text). */
const offsetOf = (text: string) => (bytes: Uint8Array) => {
  // This decoding gives one character per byte, so the index in the text is also the byte offset;
  // UTF-8 could join several bytes into one character and shift it.
  const index = new TextDecoder('latin1').decode(bytes).indexOf(text);
  if (index < 0) throw new Error(`"${text}" is not in the package`);
  return index;
};

describe('a resource package', () => {
  it('signed by the publisher, of a later version, with every file as listed, is verified', async () => {
    const result = await verifyResourcePackage(await makePackage(keys, { version: '3.0.1' }), {
      publicKey: keys.publicKey,
      runningVersion: RUNNING,
    });
    // A refusal makes the left side false, which fails the comparison, and the test of ok also
    // narrows the type. Sorting keeps the order of the files out of the expectation.
    expect(result.ok && [result.pkg.version, [...result.pkg.files.keys()].sort()]).toEqual([
      '3.0.1',
      ['assets/app.js', 'index.html'],
    ]);
    expect(result.ok && new TextDecoder().decode(result.pkg.files.get('assets/app.js'))).toBe('boot()');
  });

  const cases: {
    name: string;
    /**
     * The package and the key are given as functions because the table is built before beforeAll
     * has made the keys.
     */
    make: () => Promise<Uint8Array>;
    publicKey?: () => string;
    refusal: PackageRefusal;
  }[] = [
    {
      name: 'a flipped byte in a file',
      make: async () => flipped(await makePackage(keys, { version: '3.0.1' }), offsetOf('boot()')),
      refusal: 'files-differ',
    },
    {
      name: 'a flipped byte in the manifest',
      // The flip turns the opening quote into "#", so the manifest is no longer JSON either. The
      // expected refusal shows that the signature is checked before anything is parsed.
      make: async () => flipped(await makePackage(keys, { version: '3.0.1' }), offsetOf('"version"')),
      refusal: 'bad-signature',
    },
    {
      name: 'a package signed with another key',
      make: () => makePackage(otherKeys, { version: '3.0.1' }),
      refusal: 'bad-signature',
    },
    {
      name: 'a truncated file',
      // A zip keeps its directory at the end, so cutting the tail leaves nothing to unpack.
      make: async () => (await makePackage(keys, { version: '3.0.1' })).slice(0, 200),
      refusal: 'not-a-package',
    },
    {
      name: 'a validly signed older package',
      make: () => makePackage(keys, { version: '2.9' }),
      refusal: 'not-newer',
    },
    {
      name: 'a validly signed equal package',
      // "3.0.0" counts as equal to the running "3.0", and equal is not later.
      make: () => makePackage(keys, { version: '3.0.0' }),
      refusal: 'not-newer',
    },
    {
      name: 'a file beside the manifest’s',
      // The manifest is intact and signed; only the pass over the zip's own entries can notice
      // this one.
      make: () => makePackage(keys, { version: '3.0.1', extraEntries: { 'www/evil.js': 'steal()' } }),
      refusal: 'files-differ',
    },
    {
      name: 'a manifest file whose digest is not its content’s',
      make: () =>
        makePackage(keys, {
          version: '3.0.1',
          // Sixty-four zeros have the form of a digest, so the manifest check lets them through
          // and the comparison with the content refuses them.
          editManifest: (m) => (m.files[1]!.sha256 = '0'.repeat(64)),
        }),
      refusal: 'files-differ',
    },
    {
      name: 'a manifest naming a path outside the app',
      make: () => makePackage(keys, { version: '3.0.1', files: { 'index.html': 'x', '../sw.js': 'y' } }),
      refusal: 'bad-manifest',
    },
    {
      name: 'a manifest without index.html',
      make: () => makePackage(keys, { version: '3.0.1', files: { 'app.js': 'x' } }),
      refusal: 'bad-manifest',
    },
    {
      name: 'bytes that are no zip',
      make: () => Promise.resolve(new TextEncoder().encode('<html>')),
      refusal: 'not-a-package',
    },
    {
      name: 'any package while the app carries no publisher key',
      make: () => makePackage(keys, { version: '3.0.1' }),
      publicKey: () => '',
      refusal: 'no-publisher-key',
    },
  ];

  it.each(cases)('is refused: $name', async ({ make, publicKey, refusal }) => {
    const result = await verifyResourcePackage(await make(), {
      publicKey: publicKey ? publicKey() : keys.publicKey,
      runningVersion: RUNNING,
    });
    expect(result).toEqual({ ok: false, refusal });
  });
});

// Only the protocols are compared, so another https host passes even for an http server, while
// http passes only beside an http server. A relative address does not parse as a URL and is
// refused.
describe('where a package may come from', () => {
  it.each([
    ['https://school.example/uploads/p.zip', 'https://school.example/', true],
    ['http://school.example/uploads/p.zip', 'https://school.example/', false],
    ['http://192.168.1.20:8080/uploads/p.zip', 'http://192.168.1.20:8080/', true],
    ['https://cdn.example/p.zip', 'http://192.168.1.20:8080/', true],
    ['file:///sdcard/p.zip', 'http://localhost:8080/', false],
    ['javascript:alert(1)', 'http://localhost:8080/', false],
    ['uploads/p.zip', 'http://localhost:8080/', false],
  ])('%s with the server at %s: %s', (address, base, accepted) => {
    expect(isAcceptedPackageAddress(address, base)).toBe(accepted);
  });
});

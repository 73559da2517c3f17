/*
 * Takes small signed packages, breaks each in one way and expects verifyResourcePackage to name
 * the matching refusal; known CRC-32 values and package addresses are tested beside that. The
 * refusal depends on the order of the checks: key, unzipping, CRC-32, signature, manifest, files.
 * A case must pass the earlier checks to reach the one it is about, so the byte-changing helpers
 * can record the CRC-32 anew.
 */
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { makePackage, makePublisherKeys, type PublisherKeys } from '../../test/support/resourcePackages';
import { verifyResourcePackage, type PackageRefusal } from './resourcePackage';
import { crc32 } from './zipChecksums';
import { isAcceptedPackageAddress } from './resourceUpdate';

let keys: PublisherKeys;
let otherKeys: PublisherKeys;
beforeAll(async () => {
  keys = await makePublisherKeys();
  otherKeys = await makePublisherKeys();
});

/**
 * Against this version 3.0.1 is later, 2.9 is older and 3.0.0 counts as equal, although it has one
 * part more.
 */
const RUNNING = '3.0';

function flipped(bytes: Uint8Array, at: (bytes: Uint8Array) => number): Uint8Array {
  // The copy leaves the caller's package intact. XOR with 1 changes only the lowest bit: "b"
  // (0x62) becomes "c" (0x63), and the length stays.
  const copy = bytes.slice();
  const index = at(copy);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
}

/** The offset of the first occurrence of `text` in the zip (stored entries keep their text). */
const offsetOf = (text: string) => (bytes: Uint8Array) => {
  // Latin-1 decoding gives one character per byte, so the string index is also the byte offset,
  // even after binary data.
  const index = new TextDecoder('latin1').decode(bytes).indexOf(text);
  if (index < 0) throw new Error(`"${text}" is not in the package`);
  return index;
};

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

/**
 * Writes `crc` as the recorded CRC-32 of the entry `name` into its local header, its central
 * directory record or both, as a tool that repacked the archive would.
 */
function recordCrc(bytes: Uint8Array, name: string, crc: number, where: 'local' | 'central' | 'both') {
  // The array may be a view into a larger buffer, so its offset goes along. The writes below
  // change the caller's bytes in place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const nameAt = (at: number) => new TextDecoder('latin1').decode(bytes.subarray(at, at + name.length));
  let written = 0;
  // A local header has its CRC-32 at 14 and its name at 30, a central record at 16 and 46. The 46
  // bytes are the central record's fixed part.
  for (let at = 0; at + 46 <= bytes.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === LOCAL_HEADER && where !== 'central' && nameAt(at + 30) === name) {
      view.setUint32(at + 14, crc, true);
      written++;
    } else if (signature === CENTRAL_HEADER && where !== 'local' && nameAt(at + 46) === name) {
      view.setUint32(at + 16, crc, true);
      written++;
    }
  }
  // A record missed or matched twice stops the case here, before a wrongly prepared package is
  // tested.
  if (written !== (where === 'both' ? 2 : 1)) throw new Error(`"${name}" is not in the package`);
  return bytes;
}

/**
 * The package with the first byte of `text` flipped inside the entry `name` (stored, so the text is in
 * the zip as it is), its CRC-32 recorded anew when `recorded` says so.
 */
async function withFlippedByte(text: string, name: string, recorded: boolean): Promise<Uint8Array> {
  const original = await makePackage(keys, { version: '3.0.1' });
  const content = unzipSync(original)[name]!.slice();
  // This changes the first match in the whole zip, so `text` must not occur before the entry
  // `name`, or the CRC-32 below would belong to other content.
  const bytes = flipped(original, offsetOf(text));
  if (!recorded) return bytes;
  // The offset inside the entry is not the one in the zip. The same bit is flipped here so that
  // the new CRC-32 fits the changed content.
  const at = new TextDecoder('latin1').decode(content).indexOf(text);
  content[at] = content[at]! ^ 0x01;
  return recordCrc(bytes, name, crc32(content), 'both');
}

describe('the CRC-32 of a zip entry', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (text, crc) => {
    // The result must be unsigned: 0xcbf43926 lies above 2^31, and as a signed number it would be
    // negative and unequal.
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });
});

describe('a resource package', () => {
  it('signed by the publisher, of a later version, with every file as listed, is verified', async () => {
    const result = await verifyResourcePackage(await makePackage(keys, { version: '3.0.1' }), {
      publicKey: keys.publicKey,
      runningVersion: RUNNING,
    });
    expect(result.ok && [result.pkg.version, [...result.pkg.files.keys()].sort()]).toEqual([
      '3.0.1',
      ['assets/app.js', 'index.html'],
    ]);
    expect(result.ok && new TextDecoder().decode(result.pkg.files.get('assets/app.js'))).toBe('boot()');
  });

  const cases: {
    name: string;
    /**
     * A function, because the table is built while the tests are collected, before `beforeAll` has
     * filled `keys`.
     */
    make: () => Promise<Uint8Array>;
    publicKey?: () => string;
    refusal: PackageRefusal;
  }[] = [
    {
      name: 'a changed byte in a file, its CRC-32 recorded anew',
      make: () => withFlippedByte('boot()', 'www/assets/app.js', true),
      refusal: 'files-differ',
    },
    {
      name: 'a changed byte in the manifest, its CRC-32 recorded anew',
      // The opening quote becomes "#", which breaks the JSON, but the signature is checked before
      // parsing, so the refusal is not 'bad-manifest'.
      make: () => withFlippedByte('"version"', 'manifest.json', true),
      refusal: 'bad-signature',
    },
    {
      name: 'a damaged byte in a file',
      make: () => withFlippedByte('boot()', 'www/assets/app.js', false),
      refusal: 'damaged',
    },
    {
      name: 'a damaged byte in the manifest',
      make: () => withFlippedByte('"version"', 'manifest.json', false),
      refusal: 'damaged',
    },
    {
      name: 'a central directory whose CRC-32 is not its entry’s',
      make: async () =>
        recordCrc(await makePackage(keys, { version: '3.0.1' }), 'www/index.html', 1, 'central'),
      refusal: 'damaged',
    },
    {
      name: 'a local header whose CRC-32 disagrees with the central directory',
      make: async () => recordCrc(await makePackage(keys, { version: '3.0.1' }), 'manifest.sig', 7, 'local'),
      refusal: 'damaged',
    },
    {
      name: 'a package signed with another key',
      make: () => makePackage(otherKeys, { version: '3.0.1' }),
      refusal: 'bad-signature',
    },
    {
      name: 'a truncated file',
      // A zip's directory stands at its end, so the cut removes it and unzipping fails before any
      // CRC-32 is compared.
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
      make: () => makePackage(keys, { version: '3.0.0' }),
      refusal: 'not-newer',
    },
    {
      name: 'a file beside the manifest’s',
      make: () => makePackage(keys, { version: '3.0.1', extraEntries: { 'www/evil.js': 'steal()' } }),
      refusal: 'files-differ',
    },
    {
      name: 'a manifest file whose digest is not its content’s',
      make: () =>
        makePackage(keys, {
          version: '3.0.1',
          // 64 zeros pass the manifest's format check, so the refusal comes from comparing them
          // with the content's SHA-256.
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
      // The key is checked before the zip is opened, so a correctly signed package makes no
      // difference.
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

describe('where a package may come from', () => {
  // Plain http is accepted only beside a server on http, while https may come from another host. A
  // relative address is refused as it stands.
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

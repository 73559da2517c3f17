// Releases: the installer check per system and the resource package check answer from the release
// table; the admin tool and the package tool register releases and refuse what would mislead the app.
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { registerRelease } from '../src/releases/release.service.ts';
import {
  generatePublisherKeys,
  packResourcePackage,
  publisherKey,
  sha256Hex,
} from '../src/releases/resource-package.ts';
import { isLaterVersion } from '@lunqar/contract';
import { login, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * Created while the module loads because the server needs the path in its environment at start.
 * The cases also look into it directly, and it is removed only after the server has closed.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'lunqar-releases-'));
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ env: { UPLOADS_DIR: uploadsDir } });
  token = (await login(server.app)).token;
});
afterAll(async () => {
  await server.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * 64 hexadecimal digits, the length of a SHA-256, but not the digest of a file: it suits releases
 * whose download is never fetched here.
 */
const SHA = 'ab'.repeat(32);

/**
 * Runs the admin tool inside the test process on the test server's own database, collecting what
 * it would print. The code returned is the command's result: 0 for done, 2 for a refusal.
 */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { ...server, print: (line) => lines.push(line) });
  return { code, lines };
}

describe('versions', () => {
  // Parts compare as numbers, so 3.10 is later than 3.9 although it sorts before it as text. A
  // trailing zero adds nothing, and a version that can't be read, on either side, gives false.
  it.each([
    ['3.1', '3.0', true],
    ['3.10', '3.9', true],
    ['3.1.0', '3.1', false],
    ['3.0', '3.0', false],
    ['2.9.9', '3.0', false],
    ['3.1', 'three', false],
    ['', '3.0', false],
  ])('%s is later than %s: %s', (candidate, current, later) => {
    expect(isLaterVersion(candidate, current)).toBe(later);
  });
});

describe('the installer check', () => {
  it('answers the newest installer of the member’s system, by version rather than by registration', async () => {
    // The demo content registered 3.1 for both systems.
    expect(
      (
        await admin(
          'release',
          'add',
          '--kind',
          'installer',
          '--os',
          'android',
          '--version',
          '3.10',
          '--url',
          'https://dl.example.com/lunqar-3.10.apk',
          '--sha256',
          SHA,
          '--size',
          '1000',
        )
      ).code,
    ).toBe(0);
    // The release was registered for "android" and is asked for as "Android", so the system's name
    // has to match regardless of case.
    const { body } = await post(server.app, '/api/Version/CheckVersion', { token, OSName: 'Android' });
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: { LastVersion: '3.10', DownloadUrl: 'https://dl.example.com/lunqar-3.10.apk', Sha256: SHA },
    });
    // The android release leaves ios at the demo version. This case and the served-file case below
    // must run before ios 3.2 is registered further down.
    const ios = await post(server.app, '/api/Version/CheckVersion', { token, OSName: 'ios' });
    expect(ios.body.data).toMatchObject({
      LastVersion: '3.1',
      DownloadUrl: 'http://localhost:80/media/settings/lunqar-3.1-demo.apk',
    });
  });

  it('answers empty fields for a system without installers, and -5 without a session', async () => {
    expect((await post(server.app, '/api/Version/CheckVersion', { token, OSName: 'web' })).body).toEqual({
      code: 1,
      msg: '',
      data: { LastVersion: '', DownloadUrl: '', Sha256: '' },
    });
    expect((await post(server.app, '/api/Version/CheckVersion', { OSName: 'android' })).body.code).toBe(-5);
  });

  it('the demo installer is served with the SHA-256 the release carries', async () => {
    const { body } = await post<{ DownloadUrl: string; Sha256: string }>(
      server.app,
      '/api/Version/CheckVersion',
      { token, OSName: 'ios' },
    );
    // inject() calls the server without a network, so only the path of the download address is
    // used.
    const file = await server.app.inject({ method: 'GET', url: new URL(body.data.DownloadUrl).pathname });
    expect(file.statusCode).toBe(200);
    // The digest is taken over the raw bytes; decoding the body as text first could change them.
    expect(sha256Hex(file.rawPayload)).toBe(body.data.Sha256);
  });
});

describe('the admin tool’s release command', () => {
  it('copies an installer file into the uploads folder with its SHA-256', async () => {
    const file = join(uploadsDir, 'build.ipa');
    writeFileSync(file, 'an iOS build');
    const { code, lines } = await admin(
      'release',
      'add',
      '--kind',
      'installer',
      '--os',
      'ios',
      '--version',
      '3.2',
      '--file',
      file,
    );
    expect(code).toBe(0);
    // The copy gets a new name built from the system, the version and 32 hexadecimal digits, and
    // keeps the extension of the source file.
    expect(lines[0]).toMatch(
      /^Registered installer ios 3\.2: uploads\/releases\/lunqar-ios-3\.2-[0-9a-f]{32}\.ipa sha256=/,
    );
    const { body } = await post<{ DownloadUrl: string; Sha256: string }>(
      server.app,
      '/api/Version/CheckVersion',
      { token, OSName: 'ios' },
    );
    expect(body.data.Sha256).toBe(sha256Hex(Buffer.from('an iOS build')));
    const served = await server.app.inject({ method: 'GET', url: new URL(body.data.DownloadUrl).pathname });
    expect(served.body).toBe('an iOS build');
  });

  // A valid release but for the one setting a case changes.
  const release = (change: Record<string, string>) =>
    Object.entries({
      os: 'android',
      version: '4.0',
      url: 'https://a.example/x',
      sha256: SHA,
      size: '1',
      ...change,
    }).flatMap(([name, value]) => [`--${name}`, value]);

  // These cases build on the releases registered above: 3.9 is refused because android already has
  // 3.10, though it would be later than the demo's 3.1.
  it.each([
    { args: release({ os: 'windows' }), says: 'an installer is for one of android, ios' },
    { args: release({ version: '4.0-beta' }), says: 'is not a version' },
    { args: release({ version: '3.9' }), says: 'is not later than the registered 3.10' },
    { args: release({ url: 'javascript:alert(1)' }), says: 'the download address must be' },
    { args: release({ sha256: 'xyz' }), says: 'the SHA-256 must be' },
    { args: release({ size: '0' }), says: 'the size must be' },
    { args: ['--os', 'android', '--version', '4.0', '--file', '/nonexistent/app.apk'], says: 'cannot read' },
  ])('refuses $args: $says', async ({ args, says }) => {
    // Listing the folder before and after shows that a refusal leaves no copied file behind. The
    // folder exists by now because the iOS build was copied into it.
    const files = readdirSync(join(uploadsDir, 'releases'));
    const { code, lines } = await admin('release', 'add', '--kind', 'installer', ...args);
    expect(code).toBe(2);
    expect(lines[0]).toContain(says);
    expect(readdirSync(join(uploadsDir, 'releases'))).toEqual(files);
  });

  it('lists the releases', async () => {
    const { lines } = await admin('release', 'list');
    // Each line is cut to kind, system and version. arrayContaining ignores the order and
    // tolerates further releases.
    expect(lines.map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual(
      expect.arrayContaining([
        'installer android 3.1',
        'installer ios 3.1',
        'installer android 3.10',
        'installer ios 3.2',
      ]),
    );
  });
});

describe('the resource package check', () => {
  it('answers code 1 and the package’s address only to an app older than the newest package', async () => {
    const check = (LastVesion: string) =>
      post<string>(server.app, '/api/Version/CheckSmallVersion', { LastVesion });
    expect((await check('3.0')).body).toEqual({ code: 0, msg: '当前已是最新版本', data: null });
    // Registered straight through the service with a relative path, which the check must turn into
    // a full address. No such zip exists; the check answers from the table alone.
    const registered = await registerRelease(server.db, {
      kind: 'resource',
      version: '3.0.2',
      downloadUrl: 'uploads/releases/lunqar-3.0.2-abc.zip',
      sha256: SHA,
      sizeBytes: 10,
    });
    expect(registered.ok).toBe(true);
    expect((await check('3.0')).body).toEqual({
      code: 1,
      msg: '',
      data: 'http://localhost:80/uploads/releases/lunqar-3.0.2-abc.zip',
    });
    expect((await check('3.0.1')).body.code).toBe(1);
    // 3.0.10 counts as newer than 3.0.2 because 10 is larger than 2. An unreadable or empty
    // version is offered nothing. The second argument of expect names the version that failed.
    for (const current of ['3.0.2', '3.0.10', '4', 'nonsense', ''])
      expect((await check(current)).body.code, current).toBe(0);
  });
});

describe('the package tool', () => {
  it('signs a manifest of every file that the publisher’s public key verifies', () => {
    const keys = generatePublisherKeys();
    const files = new Map([
      ['index.html', Buffer.from('<!doctype html>')],
      ['assets/index-1.js', Buffer.from('console.log(1)')],
    ]);
    const { zip, manifest } = packResourcePackage({
      version: '3.0.1',
      files,
      privateKey: publisherKey(keys.privateKeyPem).privateKey,
    });
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual([
      'manifest.json',
      'manifest.sig',
      'www/assets/index-1.js',
      'www/index.html',
    ]);
    expect(JSON.parse(Buffer.from(entries['manifest.json']!).toString())).toEqual(manifest);
    // The manifest is sorted by path, so assets/index-1.js comes first although it was added
    // second. Its paths leave out the www/ folder that the zip entries carry.
    expect(manifest.files).toEqual([
      { path: 'assets/index-1.js', sha256: sha256Hex(files.get('assets/index-1.js')!), size: 14 },
      { path: 'index.html', sha256: sha256Hex(files.get('index.html')!), size: 15 },
    ]);
    // The publisher's key is the bare Ed25519 key in base64, while a JWK wants base64url, so it is
    // re-encoded before Node can load it.
    const publicKey = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(keys.publicKey, 'base64').toString('base64url') },
      format: 'jwk',
    });
    // manifest.sig holds base64 text, so its bytes are read as text first and then decoded to the
    // signature.
    const signature = Buffer.from(Buffer.from(entries['manifest.sig']!).toString(), 'base64');
    // The signature covers the exact bytes of manifest.json, so the entry is passed as unpacked,
    // not parsed and written again. The algorithm is null because Ed25519 fixes its own hash.
    expect(verify(null, entries['manifest.json']!, publicKey, signature)).toBe(true);
  });

  it.each([['../escape.js'], ['/etc/passwd'], ['a\\b.js'], ['a/./b.js']])(
    'refuses the file path %s',
    (path) => {
      // A valid index.html goes along, so the refusal can only come from the other path: one that
      // climbs out, is absolute, has a backslash or contains a "." segment.
      const files = new Map([
        ['index.html', Buffer.from('x')],
        [path, Buffer.from('y')],
      ]);
      expect(() =>
        packResourcePackage({
          version: '1',
          files,
          privateKey: publisherKey(generatePublisherKeys().privateKeyPem).privateKey,
        }),
      ).toThrow('Unsafe file path');
    },
  );

  it('keygen writes a private key only its owner may read', async () => {
    const { runPackage } = await import('../src/releases/package-cli.ts');
    const dir = mkdtempSync(join(tmpdir(), 'lunqar-keys-'));
    const lines: string[] = [];
    await runPackage(['keygen', '--out', dir], (line) => lines.push(line));
    const pem = readFileSync(join(dir, 'update-signing.key'), 'utf8');
    expect(publisherKey(pem).publicKey).toBe(readFileSync(join(dir, 'update-signing.pub'), 'utf8').trim());
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and gives others nothing.
    expect((await import('node:fs')).statSync(join(dir, 'update-signing.key')).mode & 0o777).toBe(0o600);
    // A second keygen into the same folder must fail: an overwritten private key could no longer
    // sign for the public key already handed out.
    await expect(runPackage(['keygen', '--out', dir], () => undefined)).rejects.toThrow('exists already');
    rmSync(dir, { recursive: true, force: true });
  });
});

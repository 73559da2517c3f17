// Signed resource packages for tests, made the way the package tool makes them: the app's files under
// www/, manifest.json with their SHA-256, manifest.sig its Ed25519 signature. Each test makes its own
// publisher keys.
import { zipSync } from 'fflate';
import { sha256Hex } from '../../src/platform/downloader';
import { RESOURCE_PACKAGE } from '@lunqar/contract';

export interface PublisherKeys {
  readonly privateKey: CryptoKey;
  /** Base64 of the 32 bytes of the public key, as the app carries it. */
  readonly publicKey: string;
}

const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

export async function makePublisherKeys(): Promise<PublisherKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey: base64(raw) };
}

export interface PackageOptions {
  version: string;
  files?: Record<string, string>;
  /** Changes the manifest after the files' digests were taken, before signing. */
  editManifest?: (manifest: { files: { path: string; sha256: string; size: number }[] }) => void;
  /** Files put into the zip beside those of the manifest. */
  extraEntries?: Record<string, string>;
}

export async function makePackage(keys: PublisherKeys, options: PackageOptions): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const files = options.files ?? {
    'index.html': '<!doctype html><title>Lunqar驾校</title>',
    'assets/app.js': 'boot()',
  };
  const manifest = {
    format: RESOURCE_PACKAGE.format,
    version: options.version,
    createdAt: '2025-01-01T00:00:00.000Z',
    files: await Promise.all(
      Object.entries(files).map(async ([path, text]) => {
        const bytes = encoder.encode(text);
        return { path, sha256: await sha256Hex(bytes), size: bytes.length };
      }),
    ),
  };
  options.editManifest?.(manifest);
  const manifestBytes = encoder.encode(JSON.stringify(manifest));
  const signature = new Uint8Array(await crypto.subtle.sign('Ed25519', keys.privateKey, manifestBytes));
  const entries: Record<string, Uint8Array> = {
    'manifest.json': manifestBytes,
    'manifest.sig': encoder.encode(base64(signature)),
  };
  for (const [path, text] of Object.entries(files)) entries[`www/${path}`] = encoder.encode(text);
  for (const [path, text] of Object.entries(options.extraEntries ?? {})) entries[path] = encoder.encode(text);
  return zipSync(entries, { level: 0 });
}

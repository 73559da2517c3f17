// Verifying a downloaded resource package before anything of it is installed: a zip holding
// manifest.json, its Ed25519 signature manifest.sig (Base64) and the app's files under www/. The
// signature must verify against the publisher key the app was built with, the manifest must name a
// later version than the running one, and the files must be exactly those of the manifest with their
// SHA-256 and size. Before any of that, every entry must match the CRC-32 the zip records for it, so
// that a package damaged on the way is refused as damaged.
import { isLaterVersion, PACKAGE_FILE_PATH, RESOURCE_PACKAGE } from '@lunqar/contract';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { sha256Hex } from '../platform/downloader';
import { crc32, recordedChecksums } from './zipChecksums';

const {
  manifestFile: MANIFEST_FILE,
  signatureFile: SIGNATURE_FILE,
  filesFolder: FILES_FOLDER,
} = RESOURCE_PACKAGE;
/** The unpacked size beyond which a package is refused before it is inflated. */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

interface VerifiedPackage {
  readonly version: string;
  /** The app's files by their path relative to the app's root. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

export type PackageRefusal =
  | 'no-publisher-key'
  | 'not-a-package'
  | 'too-large'
  | 'damaged'
  | 'bad-signature'
  | 'bad-manifest'
  | 'not-newer'
  | 'files-differ';

export type Verification = { ok: true; pkg: VerifiedPackage } | { ok: false; refusal: PackageRefusal };

interface ManifestFile {
  path: string;
  sha256: string;
  size: number;
}

/**
 * Gives undefined instead of throwing on text that is not Base64, so callers can turn it into a
 * refusal. Each character from atob stands for one byte, 0 to 255.
 */
function bytesOfBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text.trim());
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * Checks the parsed JSON field by field, since its shape is unknown, and returns either the typed
 * manifest or the refusal as a string; the caller tells them apart by typeof.
 */
function manifestFiles(
  value: unknown,
  runningVersion: string,
): { version: string; files: ManifestFile[] } | PackageRefusal {
  if (typeof value !== 'object' || value === null) return 'bad-manifest';
  const { format, version, files } = value as Record<string, unknown>;
  if (format !== RESOURCE_PACKAGE.format || typeof version !== 'string' || !Array.isArray(files))
    return 'bad-manifest';
  const checked: ManifestFile[] = [];
  for (const file of files as unknown[]) {
    // A null entry becomes an empty object, so it fails the path test below instead of throwing
    // here.
    const { path, sha256, size } = (file ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || !PACKAGE_FILE_PATH.test(path)) return 'bad-manifest';
    // Only lowercase hex passes, because the digest is later compared as plain text.
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return 'bad-manifest';
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return 'bad-manifest';
    checked.push({ path, sha256, size });
  }
  if (!checked.some((file) => file.path === 'index.html')) return 'bad-manifest';
  // The version comes last, so "not-newer" is said only of a manifest that is otherwise well
  // formed.
  if (!isLaterVersion(version, runningVersion)) return 'not-newer';
  return { version, files: checked };
}

async function signatureHolds(
  publicKey: Uint8Array,
  signature: Uint8Array,
  signed: Uint8Array,
): Promise<boolean> {
  // Importing the key or verifying may throw, for example where the platform has no Ed25519. That
  // counts as a signature that does not hold, so an error can never let a package through.
  try {
    const key = await crypto.subtle.importKey(
      'raw',
      publicKey as Uint8Array<ArrayBuffer>,
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify(
      'Ed25519',
      key,
      signature as Uint8Array<ArrayBuffer>,
      signed as Uint8Array<ArrayBuffer>,
    );
  } catch {
    return false;
  }
}

/** The publisher key's 32 bytes, or undefined when the text is no such key (empty included). */
function publisherKeyBytes(text: string): Uint8Array | undefined {
  const key = bytesOfBase64(text);
  return key?.length === 32 ? key : undefined;
}

/** Whether a build carrying this publisher key can verify, and so install, any package at all. */
export function canVerifyPackages(publicKey: string): boolean {
  return publisherKeyBytes(publicKey) !== undefined;
}

export async function verifyResourcePackage(
  bytes: Uint8Array,
  options: { publicKey: string; runningVersion: string },
): Promise<Verification> {
  const refuse = (refusal: PackageRefusal): Verification => ({ ok: false, refusal });
  const publicKey = publisherKeyBytes(options.publicKey);
  if (!publicKey) return refuse('no-publisher-key');

  let entries: Record<string, Uint8Array>;
  let unpacked = 0;
  try {
    entries = unzipSync(bytes, {
      filter: (file: UnzipFileInfo) => {
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) throw new RangeError('too large');
        return true;
      },
    });
  } catch (error) {
    return refuse(error instanceof RangeError ? 'too-large' : 'not-a-package');
  }
  const checksums = recordedChecksums(bytes);
  if (!checksums) return refuse('damaged');
  for (const [name, content] of Object.entries(entries)) {
    if (checksums.get(name) !== crc32(content)) return refuse('damaged');
  }
  const manifestBytes = entries[MANIFEST_FILE];
  const signatureText = entries[SIGNATURE_FILE];
  if (!manifestBytes || !signatureText) return refuse('not-a-package');
  const signature = bytesOfBase64(new TextDecoder().decode(signatureText));
  if (!signature || !(await signatureHolds(publicKey, signature, manifestBytes)))
    return refuse('bad-signature');

  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(manifestBytes));
  } catch {
    return refuse('bad-manifest');
  }
  const manifest = manifestFiles(parsed, options.runningVersion);
  if (typeof manifest === 'string') return refuse(manifest);

  const listed = new Set(manifest.files.map((file) => FILES_FOLDER + file.path));
  for (const name of Object.keys(entries)) {
    if (name === MANIFEST_FILE || name === SIGNATURE_FILE || name.endsWith('/')) continue;
    if (!listed.has(name)) return refuse('files-differ');
  }
  const files = new Map<string, Uint8Array>();
  for (const file of manifest.files) {
    const content = entries[FILES_FOLDER + file.path];
    if (!content || content.length !== file.size || (await sha256Hex(content)) !== file.sha256)
      return refuse('files-differ');
    files.set(file.path, content);
  }
  return { ok: true, pkg: { version: manifest.version, files } };
}

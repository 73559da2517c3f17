// A resource package: a zip of the built app under www/, with manifest.json (the version and every
// file's SHA-256) and manifest.sig (the Ed25519 signature of manifest.json's bytes, Base64). The app
// installs a package only when the signature verifies against the publisher key it was built with and
// every file matches the manifest.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { PACKAGE_FILE_PATH, RESOURCE_PACKAGE, type ResourceManifest } from '@lunqar/contract';
import { zipSync } from 'fflate';

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A new publisher key pair: the private key as PKCS#8 PEM, the public key as Base64 of its 32 bytes. */
export function generatePublisherKeys(): { privateKeyPem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: rawPublicKey(publicKey),
  };
}

/** The Base64 of the 32 bytes of an Ed25519 public key, as the app carries it. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('Not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The private key of a PEM text; throws unless it is an Ed25519 private key. */
export function publisherKey(pem: string): { privateKey: KeyObject; publicKey: string } {
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The key is not an Ed25519 private key');
  return { privateKey, publicKey: rawPublicKey(createPublicKey(privateKey)) };
}

/** Packs the files (paths relative to the app's root, "/" separated) into a signed package. */
export function packResourcePackage(options: {
  version: string;
  files: ReadonlyMap<string, Uint8Array>;
  privateKey: KeyObject;
  now?: Date;
}): { zip: Uint8Array; manifest: ResourceManifest } {
  const paths = [...options.files.keys()].sort();
  for (const path of paths) if (!PACKAGE_FILE_PATH.test(path)) throw new Error(`Unsafe file path "${path}"`);
  if (!options.files.has('index.html')) throw new Error('A package needs index.html');
  const manifest: ResourceManifest = {
    format: RESOURCE_PACKAGE.format,
    version: options.version,
    createdAt: (options.now ?? new Date()).toISOString(),
    files: paths.map((path) => {
      const bytes = options.files.get(path)!;
      return { path, sha256: sha256Hex(bytes), size: bytes.length };
    }),
  };
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2));
  const signature = sign(null, manifestBytes, options.privateKey).toString('base64');
  const entries: Record<string, Uint8Array> = {
    [RESOURCE_PACKAGE.manifestFile]: manifestBytes,
    [RESOURCE_PACKAGE.signatureFile]: Buffer.from(signature),
  };
  for (const path of paths) entries[RESOURCE_PACKAGE.filesFolder + path] = options.files.get(path)!;
  return { zip: zipSync(entries, { level: 9 }), manifest };
}

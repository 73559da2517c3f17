// `npm run package -- --version X --key FILE`: builds the app with that resource version and the
// publisher key of FILE, packs the build into a signed resource package, stores it in the uploads
// folder and registers it as the newest resource package release.
// `npm run package -- keygen --out DIR`: makes a publisher key pair; the private key never belongs in
// the repository.
//
// Other options: --mode MODE (the app's build mode), --dist DIR (pack this build instead of building;
// it must have been built with the same version and key), --out FILE (also write the package there),
// --no-register (store nothing, register nothing: only --out).
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { AdminError, parseOptions } from '../admin/command.ts';
import { ConfigError, loadConfig, repositoryRoot } from '../config.ts';
import { openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { localUploads } from '../services/uploads.ts';
import { registerRelease } from './release.service.ts';
import { generatePublisherKeys, packResourcePackage, publisherKey, sha256Hex } from './resource-package.ts';
import { versionParts } from '@lunqar/contract';

export const PRIVATE_KEY_FILE = 'update-signing.key';
export const PUBLIC_KEY_FILE = 'update-signing.pub';

/**
 * Reads a whole folder tree into memory, keyed by path relative to root with "/" on every system,
 * the form packResourcePackage expects: root/assets/a.js becomes assets/a.js. Empty folders leave
 * no entry.
 */
function filesOf(root: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(root, path).split(sep).join('/'), readFileSync(path));
    }
  };
  walk(root);
  return files;
}

function keygen(options: Map<string, string>, print: (line: string) => void): void {
  const dir = resolve(options.get('out') ?? join(repositoryRoot, 'data'));
  const keyFile = join(dir, PRIVATE_KEY_FILE);
  // An existing private key is never overwritten: apps built with its public key accept only
  // packages signed with it.
  if (existsSync(keyFile))
    throw new AdminError(`${keyFile} exists already; remove it first to make a new pair`);
  mkdirSync(dir, { recursive: true });
  const { privateKeyPem, publicKey } = generatePublisherKeys();
  writeFileSync(keyFile, privateKeyPem, { mode: 0o600 });
  // The mode given to writeFileSync is narrowed by the umask; this sets exactly read and write for
  // the owner.
  chmodSync(keyFile, 0o600);
  writeFileSync(join(dir, PUBLIC_KEY_FILE), `${publicKey}\n`);
  print(`Private key: ${keyFile} (keep it off the repository and off the server)`);
  print(`Public key:  ${join(dir, PUBLIC_KEY_FILE)}`);
  print(`Build the app with VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
}

/**
 * Builds into a fresh temporary folder and returns its path; runPackage deletes it after packing.
 * The version and public key reach the build through the environment, over any values already set
 * there.
 */
function buildApp(version: string, publicKey: string, mode: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'lunqar-package-'));
  const build = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(repositoryRoot, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_RESOURCE_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKey },
  });
  // The status is null when npx could not be started or was killed by a signal, so this catches
  // those cases too.
  if (build.status !== 0) throw new AdminError('the app did not build');
  return outDir;
}

export async function runPackage(argv: string[], print: (line: string) => void): Promise<void> {
  // This flag takes no value, so it is removed before the remaining arguments are parsed as
  // options.
  const noRegister = argv.includes('--no-register');
  const { options, rest } = parseOptions(argv.filter((arg) => arg !== '--no-register'));
  if (rest[0] === 'keygen') return keygen(options, print);

  const version = options.get('version') ?? '';
  // The version, key and output options are all checked before the build, so a mistyped argument
  // fails at once.
  if (!versionParts(version))
    throw new AdminError('--version needs a version of dotted whole numbers, e.g. 3.1');
  const keyPath = options.get('key');
  if (!keyPath) throw new AdminError('--key FILE: the publisher private key (npm run package -- keygen)');
  let key;
  try {
    key = publisherKey(readFileSync(keyPath, 'utf8'));
  } catch {
    throw new AdminError(`${keyPath} is no Ed25519 private key in PEM`);
  }
  const out = options.get('out');
  if (noRegister && !out) throw new AdminError('--no-register needs --out FILE');

  const given = options.get('dist');
  // The key is read before this point because the build carries its public half; the package is
  // then signed with the matching private half.
  const dist = given ? resolve(given) : buildApp(version, key.publicKey, options.get('mode') ?? 'production');
  try {
    const { zip } = packResourcePackage({ version, files: filesOf(dist), privateKey: key.privateKey });
    if (out) writeFileSync(out, zip);
    if (noRegister) {
      print(`Package ${version}: ${out} sha256=${sha256Hex(zip)}`);
      return;
    }
    // Settings and database are opened only on this path, so --no-register works without either.
    const config = loadConfig();
    const db = openDatabase(config);
    try {
      await migrateToLatest(db);
      // The real path is known only once the file is stored. This placeholder has the form of a
      // stored release, so the dry run accepts it and can check everything else.
      const release = {
        kind: 'resource',
        version,
        downloadUrl: 'uploads/releases/pending',
        sha256: sha256Hex(zip),
        sizeBytes: zip.length,
      } as const;
      // Checked before the file is stored, so a version that is not later than the newest leaves
      // nothing in the uploads folder.
      const check = await registerRelease(db, { ...release, dryRun: true });
      if (!check.ok) throw new AdminError(check.msg);
      const stored = await localUploads(config.uploadsDir).put('releases', zip, 'zip', `lunqar-${version}-`);
      // Runs all the checks again, as another release may have been registered since the dry run,
      // and this time inserts the row.
      const outcome = await registerRelease(db, { ...release, downloadUrl: stored });
      if (!outcome.ok) throw new AdminError(outcome.msg);
      print(`Registered resource package ${version}: ${stored} sha256=${outcome.value.sha256}`);
    } finally {
      await db.destroy();
    }
  } finally {
    // Deletes only the temporary build, also after a failure; a folder given with --dist belongs
    // to the caller and stays.
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing runPackage or the key file
// names starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runPackage(process.argv.slice(2), (line) => console.log(line)).then(
    () => process.exit(0),
    (error: unknown) => {
      // Mistakes in the arguments or settings print one line and exit with 2; anything unexpected
      // prints the whole error and exits with 1.
      if (error instanceof AdminError || error instanceof ConfigError) {
        console.error(`package: ${error.message}`);
        process.exit(2);
      }
      console.error(error);
      process.exit(1);
    },
  );
}

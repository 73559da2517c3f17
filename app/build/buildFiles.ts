// The files of a build that its service worker keeps for use offline, and the build's id, which names
// the cache they are kept in: a changed file makes a new id, so a new build never mixes with an old one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { RESOURCE_VERSION_FILE } from '../src/resourceVersion';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Every file the app may load, by path relative to the build: not the precompressed copies (the
 * server picks them for the same address), the worker itself, or the version file, which must always
 * come from the server.
 */
export function keptFiles(paths: readonly string[]): string[] {
  return paths
    .filter(
      (path) =>
        !/\.(br|gz)$/.test(path) &&
        path !== SERVICE_WORKER_FILE &&
        path !== RESOURCE_VERSION_FILE &&
        !path.split('/').some((part) => part.startsWith('.')),
    )
    .sort();
}

/** A short digest of the files' paths and contents, in the order given. */
export function buildIdOf(files: readonly { path: string; body: Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file.path).update('\0').update(String(file.body.length)).update('\0').update(file.body);
  }
  return hash.digest('hex').slice(0, 16);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The kept files of the build in `outDir` and its id. */
export function buildFilesIn(outDir: string): { files: string[]; id: string } {
  const files = keptFiles(filesUnder(outDir).map((path) => relative(outDir, path).split(sep).join('/')));
  return { files, id: buildIdOf(files.map((path) => ({ path, body: readFileSync(join(outDir, path)) }))) };
}

// A folder read into memory at start, with brotli and gzip forms of the files worth compressing: the
// build leaves them beside each file (name.br, name.gz), else they are made here. From memory a file is
// answered in one turn of the event loop; from disk every request makes trips to libuv's thread pool
// (stat, open, read), which wait while the password threads of a burst of logins keep the cores busy.
// The static-burst bench measured a p99 of 48 and 58 ms with @fastify/static serving the same
// precompressed files from disk, against 7 ms from memory (target 50 ms).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { COMPRESS_MIN_BYTES, compress, type Encoding } from './compression.ts';

export interface MemoryFile {
  readonly body: Buffer;
  readonly br: Buffer | undefined;
  readonly gzip: Buffer | undefined;
  readonly type: string;
  readonly etag: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Pictures in PNG, JPEG and the like, and fonts in WOFF, are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.ttf',
]);

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

function variant(path: string, body: Buffer, encoding: Encoding, compressible: boolean): Buffer | undefined {
  if (!compressible || body.length < COMPRESS_MIN_BYTES) return undefined;
  const built = `${path}.${encoding === 'br' ? 'br' : 'gz'}`;
  // A compressed copy older than its file is left over from another build.
  if (existsSync(built) && statSync(built).mtimeMs >= statSync(path).mtimeMs) return readFileSync(built);
  return compress(body, encoding);
}

/** Every file under `root` by its address path ("/assets/index-AbC.js"). */
export function readMemoryFiles(root: string): Map<string, MemoryFile> {
  const files = new Map<string, MemoryFile>();
  for (const path of filesUnder(root)) {
    const ext = extname(path).toLowerCase();
    if (ext === '.br' || ext === '.gz') continue;
    const body = readFileSync(path);
    const compressible = COMPRESSIBLE.has(ext);
    files.set(`/${relative(root, path).split(sep).join('/')}`, {
      body,
      br: variant(path, body, 'br', compressible),
      gzip: variant(path, body, 'gzip', compressible),
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    });
  }
  return files;
}

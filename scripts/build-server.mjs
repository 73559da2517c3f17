// Compiles the server to plain JavaScript in server/dist/ (the same tree as server/src/, with the files
// that are no TypeScript copied beside), so that a production start runs no compiler.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
const src = join(server, 'src');
export const serverDist = join(server, 'dist');

/** Compiles server/src into server/dist; false when the compiler refused. */
export function buildServer() {
  rmSync(serverDist, { recursive: true, force: true });
  const tsc = createRequire(join(root, 'package.json')).resolve('typescript/bin/tsc');
  const compiled = spawnSync(process.execPath, [tsc, '-p', join(server, 'tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) return false;
  /** @param {string} dir */
  const copyAssets = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) copyAssets(path);
      else if (!entry.name.endsWith('.ts')) {
        const target = join(serverDist, relative(src, path));
        mkdirSync(dirname(target), { recursive: true });
        cpSync(path, target);
      }
    }
  };
  copyAssets(src);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  process.exit(buildServer() ? 0 : 1);

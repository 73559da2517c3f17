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

/**
 * The flag that makes Node load the compiled contract (contract/dist) where tsx and Vite read its
 * TypeScript source: the `lunqar-compiled` condition of its package exports.
 */
export const compiledConditions = ['--conditions=lunqar-compiled'];

/** Runs the TypeScript compiler on a project; false when it refused. */
function compile(/** @type {string} */ project) {
  const tsc = createRequire(join(root, 'package.json')).resolve('typescript/bin/tsc');
  return spawnSync(process.execPath, [tsc, '-p', project], { cwd: root, stdio: 'inherit' }).status === 0;
}

/** Compiles contract/src into contract/dist and server/src into server/dist; false when the compiler refused. */
export function buildServer() {
  rmSync(serverDist, { recursive: true, force: true });
  rmSync(join(root, 'contract', 'dist'), { recursive: true, force: true });
  if (!compile(join(root, 'contract', 'tsconfig.build.json'))) return false;
  if (!compile(join(server, 'tsconfig.build.json'))) return false;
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

// Builds the app and compiles the server when their builds are missing or older than their sources,
// then runs the compiled server in the foreground, serving the built app at / and the API under /api/.
// SIGINT and SIGTERM are passed on to the server, which closes cleanly; this process ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverDist } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const server = join(root, 'server');
const builtIndex = join(app, 'dist', 'index.html');
const builtServer = join(serverDist, 'main.js');

/**
 * @param {string} path
 * @returns {number}
 */
function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * True when `built` is missing or older than any of `sources`.
 * @param {string} built
 * @param {string[]} sources
 */
function stale(built, sources) {
  const present = sources.filter((path) => existsSync(path));
  return !existsSync(built) || statSync(built).mtimeMs < Math.max(...present.map(newestMtime));
}

const appSources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];
if (
  stale(
    builtIndex,
    appSources.map((name) => join(app, name)),
  )
) {
  console.log('Building the app (its build is missing or older than its sources)...');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const serverSources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
if (
  stale(builtServer, [...serverSources.map((name) => join(server, name)), join(root, 'tsconfig.base.json')])
) {
  console.log('Compiling the server (its build is missing or older than its sources)...');
  if (!buildServer()) process.exit(1);
}

const child = spawn(process.execPath, [builtServer], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
  process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

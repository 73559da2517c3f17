// The app's build and the compiled server, made when missing or older than their sources: for
// `npm start` and the benchmark alike.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, compiledConditions, serverDist } from './build-server.mjs';

export { compiledConditions };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const server = join(root, 'server');
export const builtServer = join(serverDist, 'main.js');
const builtApp = join(app, 'dist', 'index.html');
const builtContract = join(root, 'contract', 'dist', 'index.js');
/** The arguments of `node` that run the compiled server. */
export const serverArgs = [...compiledConditions, builtServer];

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

/** Builds the app into app/dist when needed; false when the build failed. */
export function ensureAppBuilt() {
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];
  // The contract's source is bundled into the app as well.
  if (!stale(builtApp, [...sources.map((name) => join(app, name)), join(root, 'contract', 'src')]))
    return true;
  console.log('Building the app (its build is missing or older than its sources)...');
  return spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status === 0;
}

/** Compiles the server into server/dist when needed; false when the compiler refused. */
export function ensureServerBuilt() {
  const sources = [
    ...['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((name) => join(server, name)),
    join(root, 'tsconfig.base.json'),
    join(root, 'contract', 'src'),
  ];
  if (!stale(builtServer, sources)) return true;
  console.log('Compiling the server (its build is missing or older than its sources)...');
  return buildServer();
}

/** True where the tools that build the app and compile the server are installed (not in a release). */
export function developmentToolsPresent() {
  const require = createRequire(join(root, 'package.json'));
  try {
    require.resolve('typescript/package.json');
    require.resolve('vite/package.json', { paths: [app] });
    return true;
  } catch {
    return false;
  }
}

/**
 * What `npm start` runs on: with the development tools, builds made when missing or stale; without
 * them (a release installed with `npm ci --omit=dev`), the builds as they are. False, having said why,
 * when there is nothing to run.
 */
export function ensureBuilt() {
  if (developmentToolsPresent()) return ensureAppBuilt() && ensureServerBuilt();
  const missing = [builtApp, builtServer, builtContract].filter((path) => !existsSync(path));
  if (missing.length === 0) return true;
  console.error(
    [
      `Nothing to start: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing, and the tools that build them are not installed.`,
      'Start a release made by `npm run build` (in its folder release/), or install the development tools with `npm ci`.',
    ].join('\n'),
  );
  return false;
}

// `npm run build`: a release in release/, which runs where only the production dependencies are
// installed (`npm ci --omit=dev && npm start` in that folder): the app built, the contract and the
// server compiled to plain JavaScript, the workspaces' package files and the lock file that installs
// them, and the start script. No source, no test, no development tool.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, compiledConditions } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const release = join(root, 'release');

/** The release's package file: the repository's, with the scripts that run without a compiler. */
function releasePackage() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const node = `node ${compiledConditions.join(' ')}`;
  pkg.scripts = {
    start: `exec ${node} scripts/start.mjs`,
    admin: `${node} server/dist/admin/cli.js`,
  };
  return `${JSON.stringify(pkg, null, 2)}\n`;
}

function main() {
  console.log('Building the app...');
  if (spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0)
    return false;
  console.log('Compiling the server...');
  if (!buildServer()) return false;

  rmSync(release, { recursive: true, force: true });
  mkdirSync(release, { recursive: true });
  const copy = (/** @type {string} */ path) =>
    cpSync(join(root, path), join(release, path), { recursive: true });
  for (const path of [
    'package-lock.json',
    'scripts/start.mjs',
    'scripts/builds.mjs',
    'scripts/build-server.mjs',
  ])
    copy(path);
  for (const workspace of ['contract', 'server', 'app']) {
    copy(`${workspace}/package.json`);
    copy(`${workspace}/dist`);
  }
  writeFileSync(join(release, 'package.json'), releasePackage());
  console.log(`Release made in ${release}: there, npm ci --omit=dev && npm start`);
  return true;
}

process.exit(main() ? 0 : 1);

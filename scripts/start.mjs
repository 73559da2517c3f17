// Builds the app and compiles the server when their builds are missing or older than their sources,
// then runs the compiled server in the foreground, serving the built app at / and the API under /api/.
// SIGINT and SIGTERM are passed on to the server, which closes cleanly; this process ends with it.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt, ensureServerBuilt, serverArgs } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!ensureAppBuilt() || !ensureServerBuilt()) process.exit(1);

const child = spawn(process.execPath, serverArgs, { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
  process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

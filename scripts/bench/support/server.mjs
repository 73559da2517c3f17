// The real server as production runs it (compiled JavaScript), on a fresh seeded database in a
// temporary folder, on its own core unless told others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureServerBuilt, serverArgs } from '../../builds.mjs';
import { send } from './http.mjs';
import { cores, freePort, sleep, startNode } from './processes.mjs';

/**
 * @param {number} port
 * @param {import('node:child_process').ChildProcess} child
 */
export async function waitForPort(port, child, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      await send(port, { path: '/' });
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`no answer on port ${port} within ${seconds} s`);
}

/**
 * @param {string} root the repository
 * @param {Record<string, string>} [env] settings beside the benchmark's own
 * @param {string} [cpus] the cores it runs on; by default the one of the servers under load
 */
export async function startBenchServer(root, env = {}, cpus = cores.server) {
  if (!ensureAppBuilt()) throw new Error('the app could not be built');
  if (!ensureServerBuilt()) throw new Error('the server could not be compiled');
  const dataDir = mkdtempSync(join(tmpdir(), 'lunqar-bench-'));
  const databaseFile = join(dataDir, 'bench.db');
  const port = await freePort();
  const child = startNode(serverArgs, {
    cwd: root,
    cpus,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: databaseFile,
      // The demo members log in for the member calls and the burst of logins.
      NODE_ENV: 'development',
      LOGIN_RATE_PER_MINUTE: '100000',
      ...env,
    },
  });
  await waitForPort(port, child);
  return {
    port,
    databaseFile,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) =>
        child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

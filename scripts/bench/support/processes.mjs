// Child processes of the benchmark, each optionally pinned to cores of its own (through taskset, where
// the machine has it and enough cores), so that servers and load generators do not fight over a core;
// all of them are stopped when the benchmark ends, however it ends.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

export function stopChildren() {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
process.on('exit', stopChildren);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(1);
  });
}

const canPin = availableParallelism() >= 6 && spawnSync('taskset', ['-c', '0', 'true']).status === 0;

/**
 * Cores for each part of a run: the real server, the bare server, the load generator, and the rest
 * (the benchmark itself and the browser). Core 0 is left to the system.
 */
export const cores = (() => {
  const count = availableParallelism();
  if (!canPin) return { pinned: false, server: '', bare: '', load: '', loadThreads: 1, allButFirst: '' };
  const loadCores = count >= 8 ? '3-4' : '3';
  return {
    pinned: true,
    server: '1',
    bare: '2',
    load: loadCores,
    loadThreads: count >= 8 ? 2 : 1,
    allButFirst: `1-${count - 1}`,
  };
})();

/**
 * Starts `node args` with the given environment, on the given cores when pinning is possible.
 * @param {string[]} args
 * @param {{ env?: Record<string, string>; cpus?: string; cwd: string; stdout?: 'ignore' | 'pipe' }} options
 */
export function startNode(args, options) {
  const command = options.cpus && cores.pinned ? 'taskset' : process.execPath;
  const commandArgs = options.cpus && cores.pinned ? ['-c', options.cpus, process.execPath, ...args] : args;
  const child = spawn(command, commandArgs, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {number} ms */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the load generator on its cores against one address; its requests per second on average.
 * @param {string} root the repository
 * @param {Record<string, unknown>} options autocannon's options
 * @returns {Promise<number>}
 */
export function generateLoad(root, options) {
  return new Promise((resolve, reject) => {
    const child = startNode(
      [
        new URL('./load.mjs', import.meta.url).pathname,
        JSON.stringify({ ...options, workers: cores.loadThreads > 1 ? cores.loadThreads : undefined }),
      ],
      { cwd: root, cpus: cores.load, stdout: 'pipe' },
    );
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with code ${code}`));
      const result = JSON.parse(out);
      if (result.non2xx > 0 || result.errors > 0)
        return reject(new Error(`${result.non2xx} non-2xx replies and ${result.errors} errors`));
      resolve(result.average);
    });
  });
}

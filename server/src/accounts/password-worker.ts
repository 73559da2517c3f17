// Password hashing runs in worker threads of its own. Argon2's and scrypt's asynchronous forms run on
// libuv's thread pool, which also reads the files the server sends: a burst of logins would hold every
// pool thread for tens of milliseconds each and stall the static files behind it. The workers call the
// synchronous forms instead, one hash at a time per worker.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ArgonParameters {
  /** KiB of memory. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export type HashJob =
  | { op: 'argon2-hash'; password: string; parameters: ArgonParameters }
  | { op: 'argon2-verify'; password: string; stored: string }
  | { op: 'scrypt'; password: string; salt: Buffer; keyLength: number; N: number; r: number; p: number };

type Answer = { id: number; value: string | boolean | Uint8Array } | { id: number; error: string };

// CommonJS evaluated in the worker: no file of its own to find, whether the server runs from its
// TypeScript sources or from a build. Argon2 is loaded from the path this module resolves.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
parentPort.on('message', ({ id, job }) => {
  try {
    let value;
    if (job.op === 'argon2-hash')
      value = argon2.hashSync(job.password, { algorithm: argon2.Algorithm.Argon2id, ...job.parameters });
    else if (job.op === 'argon2-verify') value = argon2.verifySync(job.stored, job.password);
    else
      value = scryptSync(job.password, job.salt, job.keyLength, {
        N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024,
      });
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2');

class HashWorkers {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 0;
  private busy = 0;

  constructor(private readonly size: number) {}

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: argon2Path } });
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (--this.busy === 0) for (const idle of this.workers) idle.unref();
      if ('error' in answer) waiter.reject(new Error(answer.error));
      else waiter.resolve(answer.value);
    });
    worker.on('error', (error) => {
      // A worker that died takes its jobs with it: fail them, and start afresh on the next job.
      this.workers.splice(this.workers.indexOf(worker), 1);
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.reject(error);
      }
      this.busy = 0;
    });
    worker.unref();
    this.workers.push(worker);
    return worker;
  }

  run(job: HashJob): Promise<unknown> {
    const id = this.nextId++;
    const worker = this.workers.length < this.size ? this.spawn() : this.workers[id % this.workers.length]!;
    // While jobs are out, the workers keep the process alive so that their answers arrive.
    if (this.busy++ === 0) for (const active of this.workers) active.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }
}

let shared: HashWorkers | undefined;

/** Runs a hash job on the process's hashing threads (at most two, fewer on a one-core machine). */
export function runHashJob(job: HashJob): Promise<unknown> {
  shared ??= new HashWorkers(Math.min(2, availableParallelism()));
  return shared.run(job);
}

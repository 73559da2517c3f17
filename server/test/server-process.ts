// The real server as its own process (`node server/src/main.ts`), for what only a process shows: that
// it keeps running through a database fault, and how its sockets behave. It listens on a free loopback
// port; its output is kept for the failure message.
import { spawn, type ChildProcess } from 'node:child_process';
import { repositoryRoot } from '../src/config.ts';

export interface ServerProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything the process wrote, standard output and error together. */
  output(): string;
  running(): boolean;
  /** SIGTERM, then waits for the exit; its exit code. */
  stop(): Promise<number | null>;
}

export function startServerProcess(
  settings: Record<string, string>,
  options: { startMs?: number } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'test',
      APP_DIST: '/nonexistent/app/dist',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, options.startMs ?? 60_000);
    const look = () => {
      const port = /Open: http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve({
        port: Number(port),
        child,
        output: () => output,
        running: () => child.exitCode === null && child.signalCode === null,
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`));
    });
  });
}

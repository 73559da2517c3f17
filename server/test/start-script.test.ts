// `npm start` in a folder laid out as a release without development tools: it builds nothing, the server
// is the process npm started, and killing npm leaves no server behind. The server here is a stand-in
// that listens and says its process id: what is under test is the start script around it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repository = join(import.meta.dirname, '..', '..');
const repositoryPackage = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as {
  scripts: { start: string };
};
/**
 * Taken from the real package.json, so the tests run whatever start command the repository has
 * now.
 */
const startScript = repositoryPackage.scripts.start;

/**
 * Port 0 lets the system pick a free port, so runs side by side do not collide. The printed
 * process id is how the test finds the server, and SIGTERM ends it with code 0.
 */
const standIn = `import { createServer } from 'node:http';
const server = createServer((_request, reply) => reply.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('listening as ' + process.pid));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** A release's layout with the start scripts of this repository; `built` false leaves the builds out. */
function releaseFolder(built: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'lunqar-start-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'start-test', private: true, type: 'module', scripts: { start: startScript } }),
  );
  for (const name of ['start.mjs', 'builds.mjs', 'build-server.mjs'])
    cpSync(join(repository, 'scripts', name), join(dir, 'scripts', name));
  if (built) {
    const files = {
      'app/dist/index.html': '<!doctype html>',
      'contract/dist/index.js': '',
      'server/dist/main.js': standIn,
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
  }
  return dir;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when
 * there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Works on Linux only, through /proc. Splitting at ') ' steps over the process name: '4242 (node)
 * S 4200 ...' leaves 'S 4200 ...', whose second word is the parent's id.
 */
const parentOf = (pid: number) =>
  Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);

const folders: string[] = [];
const processes: number[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. Processes go
  // before folders, so nothing still runs in a folder being removed, and the alive check avoids
  // the throw that killing an ended process would cause.
  for (const pid of processes.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function npmStart(dir: string): {
  npm: ChildProcess;
  output: () => string;
  said: (text: RegExp) => Promise<string>;
} {
  // The environment is built anew instead of inherited, so settings of the npm that runs the tests
  // do not reach this one. HOME points into the folder, which keeps the user's own npm
  // configuration out.
  const npm = spawn('npm', ['start'], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', HOME: dir, npm_config_update_notifier: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(npm.pid!);
  let output = '';
  const waiting: (() => void)[] = [];
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiting) wake();
  };
  npm.stdout.on('data', read);
  npm.stderr.on('data', read);
  // The empty chunk adds no text but wakes everyone waiting, so a wait for text that never came
  // can reject once npm has ended.
  npm.on('exit', () => read(Buffer.from('')));
  return {
    npm,
    output: () => output,
    said: (text) =>
      new Promise((resolve, reject) => {
        const look = () => {
          // Searches everything said so far, not just the newest chunk, so a line that arrives in
          // two pieces is still found.
          const match = text.exec(output);
          if (match) resolve(match[0]);
          else if (npm.exitCode !== null) reject(new Error(`npm start ended:\n${output}`));
        };
        waiting.push(look);
        // Looks once right away, as the text may have come before anyone asked for it.
        look();
      }),
  };
}

describe('npm start on a release', () => {
  it('runs the server as the process npm started, and leaves none behind when npm is killed', async () => {
    const dir = releaseFolder(true);
    folders.push(dir);
    const started = npmStart(dir);
    const line = await started.said(/listening as (\d+)/);
    const server = Number(/\d+/.exec(line)![0]);
    // Registered for the clean-up as well: if an expectation below fails, killing npm alone might
    // leave the server running.
    processes.push(server);
    // Equal ids mean that no shell or wrapper process stands between npm and the server.
    expect(parentOf(server)).toBe(started.npm.pid);
    expect(started.output()).not.toMatch(/Building|Compiling/);

    // SIGKILL cannot be caught, so npm has no chance to pass a signal on; the server has to end
    // without npm's help.
    started.npm.kill('SIGKILL');
    // Asks every 100 ms and has no limit of its own: a server that stays alive fails the test
    // through its 30-second time-out.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (!alive(server)) {
          clearInterval(check);
          resolve();
        }
      }, 100);
    });
    expect(alive(server)).toBe(false);
  }, 30_000);

  it('says what is missing when there is neither a build nor a tool to make it', async () => {
    const dir = releaseFolder(false);
    folders.push(dir);
    const started = npmStart(dir);
    // The listener is attached in the same turn as the spawn, with no await in between, so the
    // exit cannot be missed.
    const code = await new Promise<number | null>((resolve) => started.npm.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(started.output()).toContain('Nothing to start:');
    expect(started.output()).toContain('server/dist/main.js');
    expect(started.output()).toContain('npm run build');
  }, 30_000);
});

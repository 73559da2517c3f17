// The admin tool's dispatch: the named command runs with its arguments, an operator's mistake is a
// message and exit code 2, never a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { AdminError, parseOptions, type AdminCommand } from '../src/admin/command.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // No seed data is needed, since the echo command reads nothing from the database.
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const echo: AdminCommand = {
  name: 'echo',
  usage: '--text T',
  async run(args, ctx) {
    const { options } = parseOptions(args);
    const text = options.get('text');
    // Catches an empty value as well as an absent option. A trailing --text never gets this far,
    // because parseOptions rejects it first.
    if (!text) throw new AdminError('--text is required');
    // Delays the output by a microtask, so runAdmin has to await the command for the line to be
    // collected.
    await Promise.resolve();
    ctx.print(text);
  },
};

async function run(argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // The server supplies the context, and print is replaced to collect lines. Echo is the one
  // command passed in, which makes "nope" unknown.
  const code = await runAdmin(argv, { ...server, print: (line) => lines.push(line) }, [echo]);
  return { code, lines };
}

describe('the admin tool', () => {
  it('runs the named command with its options', async () => {
    expect(await run(['echo', '--text', '好'])).toEqual({ code: 0, lines: ['好'] });
  });

  it.each([
    { argv: ['echo'], line: 'echo: --text is required' },
    { argv: ['echo', '--text'], line: 'echo: --text needs a value' },
    { argv: ['nope'], line: 'Unknown command "nope".' },
  ])('answers exit code 2 for $argv', async ({ argv, line }) => {
    const { code, lines } = await run(argv);
    expect(code).toBe(2);
    expect(lines[0]).toContain(line);
  });

  // An empty argument list counts as a request for help: exit code 0, not 2.
  it('lists the commands without one', async () => {
    const { code, lines } = await run([]);
    expect(code).toBe(0);
    expect(lines.join('\n')).toContain('echo --text T');
  });
});

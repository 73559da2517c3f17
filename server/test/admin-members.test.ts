// The first people of an empty production school, made with the admin tool: a member who logs in with
// the password the operator was shown once (or gave in a file), and advisers granted and revoked.
import { endpoints } from '@lunqar/contract';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { logCollector, login, post, startTestServer, testPasswords, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Receives what the server logs, so that a test can check that a password the operator saw never
 * reached the log.
 */
const log = logCollector();
/**
 * Made when the module loads, before any hook runs, and removed with its contents once the tests
 * are over.
 */
const files = mkdtempSync(join(tmpdir(), 'lunqar-admin-'));
beforeAll(async () => {
  // One server and one database serve all the tests below, which run in order. A test that creates
  // a member therefore needs a phone number no earlier test has used.
  server = await startTestServer({
    env: { NODE_ENV: 'production', PUBLIC_URL: 'https://jx.example.com', LOGIN_RATE_PER_MINUTE: '100000' },
    logStream: log.stream,
  });
});
afterAll(async () => {
  rmSync(files, { recursive: true, force: true });
  await server.close();
});

/**
 * Runs the admin tool inside the test process on the running server's own parts, so that a member
 * it makes can log in there at once. Printed lines are collected instead of reaching the terminal,
 * and the exit code comes back as a value.
 */
async function admin(...argv: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    ...server,
    passwords: testPasswords,
    print: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

/**
 * Mode 0o600 lets only the owner read and write the file. The same name used twice overwrites the
 * earlier file.
 */
function passwordFile(name: string, text: string): string {
  const path = join(files, name);
  writeFileSync(path, text, { mode: 0o600 });
  return path;
}

/**
 * Gives an array, so that a test can count the members holding a number as well as read the one it
 * expects.
 */
const memberRow = (phone: string) =>
  server.db
    .selectFrom('member')
    .select(['id', 'true_name', 'name_pinyin', 'password_hash', 'is_adviser'])
    .where('phone', '=', phone)
    .execute();

describe('member create', () => {
  it('makes a member who logs in with the one-time password shown once, stored only as its hash', async () => {
    const { code, output } = await admin('member', 'create', '--phone', '13912340001', '--name', '王丽');
    // The output serves as the assertion's message, so a failed run shows what the tool printed
    // instead of a bare exit code.
    expect(code, output).toBe(0);
    const password = /One-time password: (\S+)/.exec(output)?.[1];
    // This also fails when the pattern found nothing, which is what allows the non-null marks on
    // password below.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const [row] = await memberRow('13912340001');
    expect(row).toMatchObject({ true_name: '王丽', is_adviser: 0 });
    expect(row!.password_hash).not.toContain(password!);
    const { token } = await login(server.app, '13912340001', password);
    expect((await post(server.app, '/api/user/GetUserInfo', { token })).body.code).toBe(1);
    expect(log.text()).not.toContain(password!);
  });

  it('gives each member a password of their own', async () => {
    const first = await admin('member', 'create', '--phone', '13912340002');
    const second = await admin('member', 'create', '--phone', '13912340003');
    const passwordOf = (output: string) => /One-time password: (\S+)/.exec(output)?.[1];
    // Without this check, a first run that printed no password would still count as different from
    // the second.
    expect(passwordOf(first.output)).toBeDefined();
    expect(passwordOf(first.output)).not.toBe(passwordOf(second.output));
  });

  it('takes the password of a file without showing it', async () => {
    // The file ends in a line break but the login below leaves it out, so the tool must not take
    // it as part of the password.
    const file = passwordFile('pw.txt', 'road-2-drive\n');
    const { code, output } = await admin(
      'member',
      'create',
      '--phone',
      '13912340004',
      '--password-file',
      file,
    );
    expect(code, output).toBe(0);
    expect(output).not.toContain('road-2-drive');
    expect(output).not.toContain('One-time password');
    await login(server.app, '13912340004', 'road-2-drive');
  });

  // The taken number is the one the first test created, so that case depends on the first test
  // having run. The cases with 13912340010 can share it because none of them may create a member.
  it.each([
    { why: 'no phone', argv: [], says: '--phone is required' },
    { why: 'no mobile number', argv: ['--phone', '12345'], says: '"12345" is not a mobile number' },
    { why: 'a taken number', argv: ['--phone', '13912340001'], says: 'exists already' },
    {
      why: 'a name of digits',
      argv: ['--phone', '13912340010', '--name', '1234'],
      says: '--name is not accepted',
    },
    {
      why: 'pinyin with digits',
      argv: ['--phone', '13912340010', '--pinyin', 'wang1'],
      says: '--pinyin takes',
    },
    {
      why: 'a stray argument',
      argv: ['--phone', '13912340010', 'extra'],
      says: 'unexpected argument "extra"',
    },
    {
      why: 'a missing password file',
      argv: ['--phone', '13912340010', '--password-file', '/nonexistent/pw'],
      says: 'cannot read the password file',
    },
    {
      why: 'a short password',
      argv: ['--phone', '13912340010', '--password-file', 'short'],
      says: 'is not accepted: 请输入至少6位密码',
    },
  ])('refuses $why with exit code 2 and makes no member', async ({ argv, says }) => {
    // The word "short" in the table is replaced here by the path of a file holding "abc", three
    // characters where the tool asks for at least six.
    const args = argv.map((arg) => (arg === 'short' ? passwordFile('short.txt', 'abc\n') : arg));
    // Comparing the ids of all members, not just a lookup by phone, also catches a member stored
    // under some other number.
    const before = await server.db.selectFrom('member').select('id').execute();
    const { code, output } = await admin('member', 'create', ...args);
    expect(code).toBe(2);
    expect(output).toContain(says);
    expect(await server.db.selectFrom('member').select('id').execute()).toEqual(before);
  });

  it('makes one member of 100 creations of the same number at once', async () => {
    // All 100 runs start before any is awaited, so their checks for an existing number can
    // overlap. Exactly one may exit with 0, and the other 99 must report the number as taken
    // rather than fail with some other error.
    const runs = await Promise.all(
      Array.from({ length: 100 }, () => admin('member', 'create', '--phone', '13912340099')),
    );
    expect(runs.filter((run) => run.code === 0)).toHaveLength(1);
    for (const run of runs.filter((each) => each.code !== 0)) expect(run.output).toContain('exists already');
    expect(await memberRow('13912340099')).toHaveLength(1);
  });
});

describe('member adviser', () => {
  // Asks the enrollment endpoint anew at each call, so the test sees what a client would see and
  // not just the column in the database.
  const advisers = async () =>
    (await post<{ Name: string; PinYin: string }[]>(server.app, `/${endpoints.enrollGetadviser}`, {})).body
      .data;

  it('lists a granted member among the advisers of enrollment, and no more once revoked', async () => {
    await admin('member', 'create', '--phone', '13912340020', '--name', '李娜');
    // Creating a member does not make an adviser. The list is empty only because no earlier test
    // granted anyone.
    expect(await advisers()).toEqual([]);
    // The pinyin is given in mixed case and must come back from the endpoint in lower case, as
    // "lina".
    const granted = await admin('member', 'adviser', 'grant', '13912340020', '--pinyin', 'LiNa');
    expect(granted).toEqual({
      code: 0,
      output: '13912340020 is now a driving-test adviser, chosen at enrollment.',
    });
    expect(await advisers()).toEqual([expect.objectContaining({ Name: '李娜', PinYin: 'lina' })]);
    expect((await admin('member', 'adviser', 'revoke', '13912340020')).code).toBe(0);
    expect(await advisers()).toEqual([]);
  });

  // A missing phone number and an unknown verb get the same usage line. "promote" is refused for
  // its verb, since its number belongs to a member created above.
  it.each([
    { argv: ['grant', '13912349999'], says: 'no member has the phone number 13912349999' },
    { argv: ['grant'], says: 'say adviser grant <phone> or adviser revoke <phone>' },
    { argv: ['promote', '13912340020'], says: 'say adviser grant <phone> or adviser revoke <phone>' },
  ])('refuses $argv', async ({ argv, says }) => {
    const { code, output } = await admin('member', 'adviser', ...argv);
    expect([code, output]).toEqual([2, `member: ${says}`]);
  });
});

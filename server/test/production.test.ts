// Production runs no sandbox and seeds no people unless told to: the settings, a server built from
// them, and the real start-up of the server process.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_KEY_FILE, loadConfig } from '../src/config.ts';
import { MEMBER_PHONE, post, startTestServer } from './helpers.ts';

/** What production needs beside the settings under test. */
const PUBLIC_URL = 'https://jx.example.com';
/** The keys production requires; the WeChat sandbox's only where it runs. */
const KEYS = {
  SMS_CODE_SECRET: 'key-of-every-process',
  WECHAT_SANDBOX_SECRET: 'sandbox-key-of-every-process',
};

describe('the sandboxes a configuration runs', () => {
  // Without SANDBOXES, development and test run all three and production none. A value that is set
  // replaces that default, and `none` empties it even in development. Blanks around a name are
  // dropped and the order written is kept, since `toEqual` compares the lists by position.
  it.each([
    [{ NODE_ENV: 'development' }, ['sms', 'wechat', 'pay']],
    [{ NODE_ENV: 'test' }, ['sms', 'wechat', 'pay']],
    [{ NODE_ENV: 'production', PUBLIC_URL, ...KEYS }, []],
    [{ NODE_ENV: 'production', PUBLIC_URL, ...KEYS, SANDBOXES: 'sms' }, ['sms']],
    [{ NODE_ENV: 'production', PUBLIC_URL, ...KEYS, SANDBOXES: 'wechat, sms' }, ['wechat', 'sms']],
    [{ NODE_ENV: 'development', SANDBOXES: 'none' }, []],
  ])('%j runs %j', (env, sandboxes) => {
    expect(loadConfig(env).sandboxes).toEqual(sandboxes);
  });

  it('refuses a name it does not know', () => {
    // One unknown name refuses the whole list, although `sms` beside it is valid, and the message
    // quotes only the name at fault.
    expect(() =>
      loadConfig({ NODE_ENV: 'production', PUBLIC_URL, ...KEYS, SANDBOXES: 'sms,payments' }),
    ).toThrow(/SANDBOXES must be "none" or a list of sms, wechat, pay \(got "payments"\)/);
  });
});

describe('the public address', () => {
  // A PUBLIC_URL of blanks counts as unset, and PUBLIC_ORIGINS does not stand in for it. The
  // refused rows carry the keys too, so the address is the only thing they lack.
  it.each([
    [{ NODE_ENV: 'production', ...KEYS }, false],
    [{ NODE_ENV: 'production', PUBLIC_URL: '  ', ...KEYS }, false],
    [{ NODE_ENV: 'production', PUBLIC_ORIGINS: PUBLIC_URL, ...KEYS }, false],
    [{ NODE_ENV: 'production', PUBLIC_URL, ...KEYS }, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'test' }, true],
  ])('%j may start: %s', (env, starts) => {
    if (starts) expect(() => loadConfig(env)).not.toThrow();
    else expect(() => loadConfig(env)).toThrow(/PUBLIC_URL must be set in production/);
  });
});

describe('the keys every process must share', () => {
  // The SMS key is required although that row runs no sandbox. The WeChat key is asked for only
  // where its sandbox runs, so its row has to name `wechat`, or the start would succeed.
  it.each([
    { unset: 'SMS_CODE_SECRET', env: { WECHAT_SANDBOX_SECRET: KEYS.WECHAT_SANDBOX_SECRET } },
    {
      unset: 'WECHAT_SANDBOX_SECRET',
      env: { SMS_CODE_SECRET: KEYS.SMS_CODE_SECRET, SANDBOXES: 'wechat' },
    },
  ])('production refuses to start without $unset', ({ unset, env }) => {
    // The pattern is built from the name of the unset key, so a refusal for another reason does
    // not pass.
    expect(() => loadConfig({ NODE_ENV: 'production', PUBLIC_URL, ...env })).toThrow(
      new RegExp(`${unset} must be set in production: the same key`),
    );
  });

  it('production needs no key for a sandbox that does not run', () => {
    const config = loadConfig({ NODE_ENV: 'production', PUBLIC_URL, SMS_CODE_SECRET: KEYS.SMS_CODE_SECRET });
    expect(config.smsCodeSecret).toBe(KEYS.SMS_CODE_SECRET);
  });

  it('development derives them from a key file of its data folder, so that a restart keeps them', () => {
    // Two data folders play two installations: the first is started twice, which is a restart, and
    // the second once.
    const dirs = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'lunqar-keys-')));
    try {
      // The key file lies in the folder of the database file, so the path given here decides which
      // keys a start gets.
      const start = (dir: string) =>
        loadConfig({ NODE_ENV: 'development', DATABASE_FILE: join(dir, 'lunqar.db') });
      const first = start(dirs[0]!);
      const again = start(dirs[0]!);
      const elsewhere = start(dirs[1]!);
      expect(again.smsCodeSecret).toBe(first.smsCodeSecret);
      expect(again.wechatSandboxSecret).toBe(first.wechatSandboxSecret);
      // Both secrets come from one key file and still have to differ, so that one never serves in
      // place of the other.
      expect(first.smsCodeSecret).not.toBe(first.wechatSandboxSecret);
      expect(elsewhere.smsCodeSecret).not.toBe(first.smsCodeSecret);
      // The mode check after this keeps only the bits of group and others: 0o600 & 0o077 is 0,
      // while 0o644 & 0o077 would be 0o044 and fail.
      expect(first.smsCodeSecret.length).toBeGreaterThanOrEqual(16);
      // Readable by its owner alone.
      expect(statSync(join(dirs[0]!, DEVELOPMENT_KEY_FILE)).mode & 0o077).toBe(0);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a set key wins over the key file, and tests take a new key per start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunqar-keys-'));
    try {
      const file = join(dir, 'lunqar.db');
      const set = loadConfig({
        NODE_ENV: 'development',
        DATABASE_FILE: file,
        SMS_CODE_SECRET: 'a-key-set-by-hand',
      });
      expect(set.smsCodeSecret).toBe('a-key-set-by-hand');
      // Both starts use the same database file in the same folder, so different keys show that
      // NODE_ENV `test` does not take its key from there. Two configurations loaded in a test
      // therefore do not share codes signed with it.
      const tests = [1, 2].map(() => loadConfig({ NODE_ENV: 'test', DATABASE_FILE: file }).smsCodeSecret);
      expect(tests[0]).not.toBe(tests[1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a production server without sandboxes', () => {
  it('sends no SMS, serves no outbox, mints no WeChat account and has no people', async () => {
    // Seeding is not switched off here, so the empty member table checked at the end is the doing
    // of the production settings.
    const server = await startTestServer({ env: { NODE_ENV: 'production', PUBLIC_URL, ...KEYS } });
    try {
      const sms = await post(server.app, '/api/reg/SendSMS', { phone: '13700001111' });
      expect(sms.body).toEqual({ code: 0, msg: '短信服务暂未开通，请使用密码登录', data: null });
      // Only success is ruled out, since the wording for a phone without a member is not what this
      // test is about.
      const loginCode = await post(server.app, '/api/user/SendLoginSMS', { phone: MEMBER_PHONE });
      expect(loginCode.body.code).not.toBe(1);
      expect((await server.app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404);
      const wechat = await post(server.app, '/api/WeChatSandbox/Authorize', { nickname: 'x' });
      expect(wechat.body.msg).toBe('接口不存在');
      const people = await server.db.selectFrom('member').select('id').execute();
      expect(people).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('the SMS outbox pages', () => {
  // Outside development the outbox is served only when the server listens on loopback, and a
  // trusted proxy closes it in development as well. Behind a proxy on the same host, requests from
  // anywhere arrive from a loopback address, so that address no longer proves a local reader.
  it.each([
    ['listening on loopback, behind no proxy', { HOST: '127.0.0.1' }, 200],
    ['listening on localhost', { HOST: 'localhost' }, 200],
    ['listening on every interface', { HOST: '0.0.0.0' }, 404],
    ['listening on IPv6 everywhere', { HOST: '::' }, 404],
    ['behind a proxy on the same host', { HOST: '127.0.0.1', TRUSTED_PROXIES: '127.0.0.1' }, 404],
    ['developing on every interface', { HOST: '0.0.0.0', NODE_ENV: 'development' }, 200],
    [
      'developing behind a proxy',
      { HOST: '0.0.0.0', NODE_ENV: 'development', TRUSTED_PROXIES: '127.0.0.1' },
      404,
    ],
    [
      'in production on every interface',
      { HOST: '0.0.0.0', NODE_ENV: 'production', PUBLIC_URL, ...KEYS, SANDBOXES: 'sms' },
      404,
    ],
  ])('when %s: HTTP %i', async (_what, env, status) => {
    const server = await startTestServer({ env, seed: false });
    try {
      // The sender is loopback in each case, so a 404 comes from the settings and not from where
      // the request was made.
      const page = await server.app.inject({
        method: 'GET',
        url: '/dev/sms.json',
        remoteAddress: '127.0.0.1',
      });
      expect(page.statusCode).toBe(status);
    } finally {
      await server.close();
    }
  });
});

/**
 * Resolved from this file's own address, so the path does not depend on the folder the tests are
 * run in.
 */
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the server process and reads what it says until it listens or ends. */
function startServer(env: Record<string, string>): Promise<{ output: string; exitCode: number | null }> {
  return new Promise((resolve, reject) => {
    // The child gets this environment instead of the parent's, so a variable set on a developer's
    // machine cannot change the outcome. Port 0 lets the system pick a free one, and `...env`
    // comes last so that a test can override these defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_FILE: ':memory:',
        APP_DIST: '/nonexistent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // This limit of 30 seconds is shorter than the 40 seconds the tests below are given, so a
    // start that hangs fails with its output in the message and not as a bare timeout.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tried on everything read so
      // far. It looks for the line saying `none`, or for the warning between two rows of 72
      // exclamation marks; `[^]*` also crosses line breaks.
      output += chunk.toString();
      // The warning follows the start-up lines, so wait for the end of what a start says.
      if (/Outside services running as sandboxes: none|!{72}\n[^]*!{72}/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Both endings arrive here: a server stopped once it had spoken, and one that refused to start
    // and ended by itself. `exitCode` is null when a signal ended the process. After the timer has
    // rejected, this `resolve` has no effect.
    child.on('exit', (exitCode) => {
      clearTimeout(timer);
      resolve({ output, exitCode });
    });
  });
}

describe('the production start', () => {
  it('runs without a sandbox or a demo member when no setting names one', async () => {
    // The database is in memory and so new at each start, which is why the server reports an empty
    // school.
    const { output } = await startServer({ NODE_ENV: 'production', PUBLIC_URL, ...KEYS });
    expect(output).toContain('Outside services running as sandboxes: none');
    expect(output).toContain('A new, empty school: no content and no people');
    expect(output).toContain('SMS is off');
    expect(output).not.toContain('WARNING');
  }, 40_000);

  it('runs a sandbox that SANDBOXES names, and says so loudly', async () => {
    const { output } = await startServer({ NODE_ENV: 'production', PUBLIC_URL, ...KEYS, SANDBOXES: 'sms' });
    expect(output).toMatch(/Outside services running as sandboxes: SMS \(/);
    expect(output).toContain('!! WARNING: production is running SANDBOXES: SMS');
    // Naming one sandbox must not switch on another: WeChat stays off.
    expect(output).toContain('WeChat is off');
  }, 40_000);

  it('names the live SMS gateway it runs, and never its secret', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sms-key-'));
    const secretFile = join(folder, 'secret');
    // The line break at the end is what an editor or `echo` leaves in such a file. The check below
    // searches for the secret without it, so a trimmed copy in the output would be found too.
    writeFileSync(secretFile, 'tencent-secret-from-a-file\n');
    try {
      const { output } = await startServer({
        NODE_ENV: 'production',
        PUBLIC_URL,
        ...KEYS,
        SMS_PROVIDER: 'tencent',
        SMS_ACCESS_KEY_ID: 'AKIDLiveKeyId',
        SMS_ACCESS_KEY_SECRET_FILE: secretFile,
        SMS_SIGN_NAME: 'Lunqar驾校',
        SMS_TEMPLATE_ID: '1234567',
        SMS_TENCENT_APP_ID: '1400123456',
      });
      expect(output).toContain(
        'SMS runs live: Tencent Cloud SMS at https://sms.tencentcloudapi.com, sign "Lunqar驾校", template 1234567',
      );
      // A live gateway is no sandbox, so the list stays empty. This is also the line `startServer`
      // waits for; without it the run would end in its timeout.
      expect(output).toContain('Outside services running as sandboxes: none');
      expect(output).not.toContain('SMS is off');
      expect(output).not.toContain('tencent-secret-from-a-file');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 40_000);

  it('names each provider it runs live, and none of their secrets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'production-start-'));
    try {
      const appSecret = 'wechat-app-secret-0123456789abcdef';
      writeFileSync(join(dir, 'wechat-secret'), `${appSecret}\n`);
      // One new pair fills both roles, the merchant's private key and the platform's public key.
      // That is enough here, because the server is only started and no payment is signed or
      // verified.
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(join(dir, 'key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
      writeFileSync(join(dir, 'pub.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
      // An API v3 key is 32 bytes long, as AES-256 needs. It is kept in a variable, like the app
      // secret, so that the output can be searched for the very same value.
      const apiV3Key = 'k'.repeat(32);
      const { output } = await startServer({
        NODE_ENV: 'production',
        PUBLIC_URL,
        ...KEYS,
        WECHAT_APP_ID: 'wx0123456789abcdef',
        WECHAT_APP_SECRET_FILE: join(dir, 'wechat-secret'),
        PAY_PROVIDER: 'wechatpay',
        WECHATPAY_APP_ID: 'wx0123456789abcdef',
        WECHATPAY_MCH_ID: '1230000109',
        WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'key.pem'),
        WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112340000000000000000000000',
        WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: join(dir, 'pub.pem'),
        WECHATPAY_API_V3_KEY: apiV3Key,
        WECHATPAY_NOTIFY_URL: `${PUBLIC_URL}/pay/wechat/notify`,
      });
      expect(output).toContain(
        'WeChat runs live: app wx0123456789abcdef, accounts checked at https://api.weixin.qq.com',
      );
      expect(output).toContain('WeChat Pay runs live: merchant 1230000109');
      expect(output).toContain('Outside services running as sandboxes: none');
      expect(output).not.toContain('WeChat is off');
      expect(output).not.toContain(appSecret);
      expect(output).not.toContain(apiV3Key);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);

  it('refuses to start with a sandbox name it does not know', async () => {
    // The keys are left out as well, yet the message about the sandbox name must still appear.
    const { output, exitCode } = await startServer({
      NODE_ENV: 'production',
      PUBLIC_URL,
      SANDBOXES: 'sms,mail',
    });
    expect(exitCode).toBe(2);
    expect(output).toContain('SANDBOXES must be');
  }, 40_000);

  it('refuses to start without PUBLIC_URL, saying what to set', async () => {
    const { output, exitCode } = await startServer({ NODE_ENV: 'production', ...KEYS });
    expect(exitCode).toBe(2);
    expect(output).toContain('PUBLIC_URL must be set in production');
    // The refusal has to come before the start-up lines, so the process ends by itself with code 2
    // and needs no signal.
    expect(output).not.toContain('Outside services running');
  }, 40_000);
});

// The payment settings, the settlement job's timing, and the durability of what the database
// acknowledges.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { startSettlementJob } from '../src/enrollment/settlement-job.ts';
import { createServices } from '../src/services/index.ts';

let dir: string;
let live: Record<string, string>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pay-settings-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(join(dir, 'key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(join(dir, 'pub.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  writeFileSync(join(dir, 'junk.pem'), 'not a key');
  live = {
    PAY_PROVIDER: 'wechatpay',
    WECHATPAY_APP_ID: 'wx1234567890abcdef',
    WECHATPAY_MCH_ID: '1230000109',
    WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'key.pem'),
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0112340000000000000000000000',
    WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: join(dir, 'pub.pem'),
    WECHATPAY_API_V3_KEY: 'a'.repeat(32),
    WECHATPAY_NOTIFY_URL: 'https://jx.example.com/pay/wechat/notify',
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('payment settings', () => {
  it('run the sandbox by default, which says so at start', () => {
    const config = loadConfig({});
    expect(config.pay).toEqual({
      provider: 'sandbox',
      orderMinutes: 30,
      settleIntervalSeconds: 60,
      wechatPay: null,
    });
    const services = createServices(config);
    expect(services.paySandbox).not.toBeNull();
    expect(services.registry.sandboxes().map((s) => s.name)).toContain('WeChat Pay');
  });

  it.each([
    {
      env: {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://jx.example.com',
        SMS_CODE_SECRET: 'key-of-every-process',
      },
      mode: 'off',
      sandbox: false,
    },
    {
      env: {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://jx.example.com',
        SMS_CODE_SECRET: 'key-of-every-process',
        SANDBOXES: 'pay',
      },
      mode: 'sandbox',
      sandbox: true,
    },
    { env: { NODE_ENV: 'development', SANDBOXES: 'sms,wechat' }, mode: 'off', sandbox: false },
  ])('run the pay sandbox only where SANDBOXES names it: $env', ({ env, mode, sandbox }) => {
    const services = createServices(loadConfig(env));
    expect(services.paySandbox !== null).toBe(sandbox);
    expect(services.pay !== null).toBe(sandbox);
    expect(services.registry.sandboxes().some((s) => s.name === 'WeChat Pay')).toBe(mode === 'sandbox');
    expect(services.registry.off().some((s) => s.name === 'WeChat Pay')).toBe(mode === 'off');
  });

  it('select the live client with its ids and keys, which is no sandbox', () => {
    const config = loadConfig({ ...live, PAY_ORDER_MINUTES: '15', PAY_SETTLE_INTERVAL_SECONDS: '30' });
    expect(config.pay).toMatchObject({
      provider: 'wechatpay',
      orderMinutes: 15,
      settleIntervalSeconds: 30,
      wechatPay: {
        appId: 'wx1234567890abcdef',
        mchId: '1230000109',
        apiBase: 'https://api.mch.weixin.qq.com',
        privateKeyPem: expect.stringContaining('PRIVATE KEY') as unknown,
        platformPublicKeyPem: expect.stringContaining('PUBLIC KEY') as unknown,
      },
    });
    const services = createServices(config);
    expect(services.paySandbox).toBeNull();
    expect(services.pay?.name).toBe('wechatpay');
    expect(services.registry.sandboxes().map((s) => s.name)).not.toContain('WeChat Pay');
  });

  it.each<{ case: string; env: Record<string, string>; problem: string }>([
    { case: 'an unknown provider', env: { PAY_PROVIDER: 'alipay' }, problem: 'PAY_PROVIDER' },
    {
      case: 'an order time under five minutes',
      env: { PAY_ORDER_MINUTES: '1' },
      problem: 'PAY_ORDER_MINUTES',
    },
    {
      case: 'a settlement interval of no number',
      env: { PAY_SETTLE_INTERVAL_SECONDS: 'often' },
      problem: 'PAY_SETTLE_INTERVAL_SECONDS',
    },
  ])('refuse $case', ({ env, problem }) => {
    expect(problemsOf(env).join('\n')).toContain(problem);
  });

  it.each<{ case: string; change: Record<string, string>; problem: string }>([
    { case: 'the merchant number missing', change: { WECHATPAY_MCH_ID: '' }, problem: 'WECHATPAY_MCH_ID' },
    {
      case: 'an APIv3 key of the wrong length',
      change: { WECHATPAY_API_V3_KEY: 'short' },
      problem: 'WECHATPAY_API_V3_KEY',
    },
    {
      case: 'a key file that is missing',
      change: { WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      problem: 'WECHATPAY_PRIVATE_KEY_FILE',
    },
    {
      case: 'a key file without a key',
      change: { WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: 'JUNK' },
      problem: 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
    },
    {
      case: 'an app id that is no WeChat app id',
      change: { WECHATPAY_APP_ID: 'app1' },
      problem: 'WECHATPAY_APP_ID',
    },
    {
      case: 'a notification address that is no address',
      change: { WECHATPAY_NOTIFY_URL: 'notify' },
      problem: 'WECHATPAY_NOTIFY_URL',
    },
    {
      case: 'a plain http notification address in production',
      change: {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://jx.example.com',
        WECHATPAY_NOTIFY_URL: 'http://jx.example.com/n',
      },
      problem: 'WECHATPAY_NOTIFY_URL must be an https://',
    },
  ])('refuse the live client with $case', ({ change, problem }) => {
    const env: Record<string, string> = { ...live, ...change };
    if (env.WECHATPAY_PLATFORM_PUBLIC_KEY_FILE === 'JUNK')
      env.WECHATPAY_PLATFORM_PUBLIC_KEY_FILE = join(dir, 'junk.pem');
    expect(problemsOf(env).join('\n')).toContain(problem);
  });

  it('never show a key in a problem', () => {
    const problems = problemsOf({ ...live, WECHATPAY_API_V3_KEY: 'secret-but-short' }).join('\n');
    expect(problems).not.toContain('secret-but-short');
  });
});

describe('the settlement job', () => {
  it('runs at its interval, one run at a time, until it is stopped', async () => {
    vi.useFakeTimers();
    try {
      let runs = 0;
      let finish: () => void = () => undefined;
      const stop = startSettlementJob({
        run: () => {
          runs++;
          return new Promise<void>((resolve) => (finish = resolve));
        },
        intervalMs: 60_000,
        onError: () => undefined,
        timers: {
          setInterval: (run, ms) => setInterval(run, ms),
          clearInterval: (h) => clearInterval(h as number),
        },
      });
      await vi.advanceTimersByTimeAsync(59_999);
      expect(runs).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toBe(1);
      // A run still going when the next is due is not joined by another.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(runs).toBe(1);
      finish();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(runs).toBe(2);
      finish();
      stop();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(runs).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failed run and goes on with the next', async () => {
    vi.useFakeTimers();
    try {
      const errors: unknown[] = [];
      let runs = 0;
      const stop = startSettlementJob({
        run: () => (++runs === 1 ? Promise.reject(new Error('database gone')) : Promise.resolve()),
        intervalMs: 1000,
        onError: (error) => errors.push(error),
        timers: {
          setInterval: (run, ms) => setInterval(run, ms),
          clearInterval: (h) => clearInterval(h as number),
        },
      });
      await vi.advanceTimersByTimeAsync(3000);
      stop();
      expect(runs).toBe(3);
      expect(errors).toEqual([new Error('database gone')]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the SQLite file', () => {
  it('syncs every commit to the disk before acknowledging it', async () => {
    const db = openDatabase({ databaseFile: join(dir, 'durable.db') });
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      expect([rows[0]?.synchronous, journal.rows[0]?.journal_mode]).toEqual([2, 'wal']);
    } finally {
      await db.destroy();
    }
  });
});

// A fresh server on a fresh in-memory database whose SMS codes run on a clock that the test moves, with
// helpers for the SMS outbox and for registering a member the way the app does.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { createServices } from '../src/services/index.ts';
import type { SmsOutbox } from '../src/sandboxes/sms-outbox.ts';
import type { WeChatProvider } from '../src/services/wechat.ts';
import {
  DEMO_PASSWORD,
  login,
  post,
  testPasswords,
  type TestServer,
  type TestServerOptions,
} from './helpers.ts';

export interface AccountsServer extends TestServer {
  outbox: SmsOutbox;
  /** Moves the clock of the SMS codes forward. */
  advance(ms: number): void;
  /** The code in the latest message to the phone. */
  lastCode(phone: string): string;
}

export async function startAccountsServer(
  options: Omit<TestServerOptions, 'seed'> & { wechat?: WeChatProvider } = {},
): Promise<AccountsServer> {
  const config = loadConfig({
    DATABASE_FILE: ':memory:',
    NODE_ENV: 'test',
    // As the browser tests run it: on loopback, where the SMS outbox pages are served.
    HOST: '127.0.0.1',
    APP_DIST: '/nonexistent/app/dist',
    DEMO_PASSWORD,
    // The address of injected requests, so that replies carry absolute addresses to compare with.
    PUBLIC_URL: 'http://localhost:80',
    LOGIN_RATE_PER_MINUTE: '100000',
    SMS_RATE_PER_MINUTE: '100000',
    SMS_DAILY_PER_ADDRESS: '1000000',
    // The test numbers share a few ranges, and every test asks from one address.
    SMS_DAILY_PER_RANGE: '1000000',
    SMS_BACKOFF_AFTER: '1000000',
    ...options.env,
  });
  let offsetMs = 0;
  const now = () => new Date(Date.now() + offsetMs);
  const db = openDatabase(config);
  const services = createServices(config, { now, db });
  if (options.wechat) services.wechat = options.wechat;
  await migrateToLatest(db);
  await seedDemoContent(db, config, { passwords: testPasswords });
  const app = await buildApp({
    config,
    db,
    services,
    passwords: testPasswords,
    now,
    logger: options.logStream ? { level: 'info', stream: options.logStream } : false,
  });
  const outbox = services.smsOutbox!;
  return {
    app,
    db,
    config,
    outbox,
    advance(ms) {
      offsetMs += ms;
    },
    lastCode(phone) {
      const text = outbox.latest(phone)[0]?.text ?? '';
      const code = /\d{6}/.exec(text)?.[0];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

let phoneCounter = 0;

/** A phone number no other test of the file uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `1370000${String(phoneCounter).padStart(4, '0')}`;
}

export interface Registered {
  phone: string;
  password: string;
  id: number;
  token: string;
}

/** Registers a new member through the four calls of registration, then logs in with the password. */
export async function registerMember(
  server: AccountsServer,
  fields: { TrueName?: string; Card?: string; PassWord?: string } = {},
): Promise<Registered> {
  const phone = freshPhone();
  const password = fields.PassWord ?? 'secret-123';
  const steps = [
    await post(server.app, '/api/reg/CheckPhone', { phone }),
    await post(server.app, '/api/reg/SendSMS', { phone }),
  ];
  const checked = await post<string>(server.app, '/api/reg/CheckCode', {
    phone,
    code: server.lastCode(phone),
  });
  steps.push(
    checked,
    await post(server.app, '/api/reg/Create', {
      Phone: phone,
      PassWord: password,
      Sex: '女',
      Card: fields.Card ?? '',
      TrueName: fields.TrueName ?? '王小明',
      ticket: checked.body.data,
    }),
  );
  const refused = steps.find((step) => step.body.code !== 1);
  if (refused) throw new Error(`registration of ${phone} refused: ${refused.body.msg}`);
  const { token, userId } = await login(server.app, phone, password);
  return { phone, password, id: Number(userId), token };
}

/** Every path with a POST route, read from Fastify's route tree. */
export function postRoutePaths(app: FastifyInstance): string[] {
  return routePaths(app, 'POST');
}

/** Every path with a route of the method, read from Fastify's route tree (wildcard paths included). */
export function routePaths(app: FastifyInstance, method: string): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    const depth = Math.round(match[1]!.length / 4);
    stack[depth] = match[2]!;
    stack.length = depth + 1;
    if (match[3]!.split(', ').includes(method)) paths.push(stack.join(''));
  }
  return paths;
}

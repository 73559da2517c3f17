// A fresh server on a fresh in-memory database for each test file.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import { Writable } from 'node:stream';
import { Passwords } from '../src/accounts/password.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { seedDemoContent } from '../src/seed/index.ts';

export const DEMO_PASSWORD = 'test-demo-password';

/** Hashes at a far lower cost than the server's own, which would make every login of a test slow. */
export const testPasswords = new Passwords({ parameters: { memoryCost: 64, timeCost: 1, parallelism: 1 } });
export const MEMBER_PHONE = '13800000001';
/** The SMS code key the production servers of tests are given. */
export const PRODUCTION_SMS_CODE_SECRET = 'test-production-sms-key';
export const ADVISER_PHONE = '13800000002';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings beside the test defaults, as environment variables. */
  env?: Record<string, string>;
  /** Receives the server's log lines, at the level of LOG_LEVEL; no logging when absent. */
  logStream?: Writable;
  seed?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const config = loadConfig({
    DATABASE_FILE: ':memory:',
    NODE_ENV: 'test',
    // As the browser tests run it: on loopback, where the SMS outbox pages are served.
    HOST: '127.0.0.1',
    APP_DIST: '/nonexistent/app/dist',
    DEMO_PASSWORD,
    // The address of injected requests, so that replies carry absolute addresses to compare with.
    PUBLIC_URL: 'http://localhost:80',
    // What production requires; outside it a test takes a random key per server.
    ...(options.env?.NODE_ENV === 'production' ? { SMS_CODE_SECRET: PRODUCTION_SMS_CODE_SECRET } : {}),
    ...options.env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  if (options.seed !== false) await seedDemoContent(db, config, { passwords: testPasswords });
  const app = await buildApp({
    config,
    db,
    passwords: testPasswords,
    logger: options.logStream ? { stream: options.logStream } : false,
  });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** A line of the server's log, as far as tests look at it. */
export interface LogLine {
  level: number;
  msg: string;
  method?: string;
  url?: string;
  err?: { stack?: string };
}

/** Collects everything written to it, for looking at log output. */
export function logCollector(): { stream: Writable; text(): string; lines(): LogLine[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    stream,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine),
  };
}

// Vitest's asymmetric matchers are typed `any`; these stand in for them as `unknown`.
export const anyString: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export function matching(pattern: RegExp | string): unknown {
  return expect.stringMatching(pattern);
}
export function containing(text: string): unknown {
  return expect.stringContaining(text);
}

/** The envelope of an injected reply. */
export function envelopeOf<T = unknown>(response: LightMyRequestResponse): Envelope<T> {
  return response.json<Envelope<T>>();
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

export interface Posted<T = unknown> {
  status: number;
  contentType: string;
  body: Envelope<T>;
}

export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
): Promise<Posted<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  return {
    status: response.statusCode,
    contentType: String(response.headers['content-type']),
    body: response.json<Envelope<T>>(),
  };
}

export async function login(
  app: FastifyInstance,
  phone = MEMBER_PHONE,
  password = DEMO_PASSWORD,
): Promise<{ token: string; userId: string }> {
  const { body } = await post<string>(app, '/api/user/login', {
    phone,
    password,
    type: 1,
    LastVesion: '3.0',
  });
  if (body.code !== 1) throw new Error(`login of ${phone} refused: ${body.msg}`);
  const [token, userId] = body.data.split('|');
  return { token: token!, userId: userId! };
}

let membersMade = 0;

/** A member of its own for a test that needs one without history (the demo members have some), logged in. */
export async function newMember(
  server: Pick<TestServer, 'app' | 'db'>,
  fields: { nickName?: string; referrerId?: number } = {},
): Promise<{ token: string; userId: string; id: number; phone: string }> {
  const phone = `1350000${String(++membersMade).padStart(4, '0')}`;
  await server.db
    .insertInto('member')
    .values({
      phone,
      password_hash: await testPasswords.hash(DEMO_PASSWORD),
      nick_name: fields.nickName ?? `新学员${membersMade}`,
      true_name: null,
      name_pinyin: null,
      head_pic: null,
      wechat_openid: null,
      referrer_id: fields.referrerId ?? null,
      created_at: new Date().toISOString(),
    })
    .execute();
  const session = await login(server.app, phone);
  return { ...session, id: Number(session.userId), phone };
}

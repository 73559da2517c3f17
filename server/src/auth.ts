// Sessions and passwords. A session token is random and handed to the app once; the database keeps
// only its SHA-256, so a copy of the database cannot be used to act as a member. Passwords are kept as
// scrypt hashes with a salt of their own.
import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Member } from './db/member.table.ts';
import type { Database } from './db/schema.ts';
import { deleteSession, findSessionMember, insertSession } from './db/session.repository.ts';
import { sessionGone } from './reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember` on the routes that need a member. */
    member: Member | null;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** 'scrypt$N$r$p$salt$hash', salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (![options.N, options.r, options.p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, options);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of a password check when there is no account to check against, so that a refused
 * login does not tell by its speed whether the phone number is registered.
 */
export async function verifyNoPassword(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface DeviceInfo {
  appVersion?: string | undefined;
  osType?: string | undefined;
  pushClientId?: string | undefined;
}

/** Opens a session for the member and returns its token, which only the caller ever sees. */
export async function startSession(
  db: Kysely<Database>,
  options: { memberId: number; sessionDays: number; device?: DeviceInfo; now?: Date },
): Promise<string> {
  const now = options.now ?? new Date();
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    token_hash: hashToken(token),
    member_id: options.memberId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + options.sessionDays * 24 * 3600 * 1000).toISOString(),
    app_version: options.device?.appVersion || null,
    os_type: options.device?.osType || null,
    push_client_id: options.device?.pushClientId || null,
  });
  return token;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}

/** The member of a live session, or undefined for an unknown or expired token (an expired one is removed). */
export async function memberForToken(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<Member | undefined> {
  const tokenHash = hashToken(token);
  const found = await findSessionMember(db, tokenHash);
  if (!found) return undefined;
  if (found.expiresAt <= now.toISOString()) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  return found.member;
}

/** The `token` field of a form body, when it has a plausible shape. */
export function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = (body as Record<string, unknown>).token;
  return typeof token === 'string' && token.length > 0 && token.length <= 256 ? token : undefined;
}

/**
 * Hook for the routes that need a member: answers -5 for a missing, unknown or expired token and
 * otherwise puts the member on the request. It runs before the body is validated, so that a request
 * without a session is told so first.
 */
export function requireMember(db: Kysely<Database>) {
  return async function requireMemberHook(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = tokenOf(request.body);
    const member = token ? await memberForToken(db, token) : undefined;
    if (!member) return reply.send(sessionGone());
    request.member = member;
    return undefined;
  };
}

/** The member that `requireMember` put on the request; only for routes declared as member routes. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member)
    throw new Error(`Route ${request.routeOptions.url} reads a member but is not a member route`);
  return request.member;
}

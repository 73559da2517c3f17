// Sessions. A session token is random and handed to the app once; the database keeps only its SHA-256,
// so a copy of the database cannot be used to act as a member. A session ends at logout, a fixed time
// after the login, after a while without requests, or when the member's newer logins push it out.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generationsOf } from '../cache/generations.ts';
import { sharedCache } from '../cache/generation-cache.ts';
import { memberParts, SESSIONS } from '../cache/sets.ts';
import type { Database } from '../db/schema.ts';
import type { MemberOf } from '../http/route-access.ts';
import { lockKey } from '../limits/limits.repository.ts';
import type { Member } from './member.table.ts';
import {
  deleteOldestSessionsBeyond,
  deleteSession,
  findSessionMember,
  insertSession,
  touchSession,
  type SessionMember,
} from './session.repository.ts';

const DAY_MS = 24 * 3600_000;
const MAX_KEPT_SESSIONS = 10_000;

/** A session as kept in memory: its times read once, for the checks of every later request. */
interface KeptSession extends SessionMember {
  expiresMs: number;
  lastSeenMs: number;
}

const withTimes = (found: SessionMember | undefined): KeptSession | undefined =>
  found && {
    ...found,
    expiresMs: Date.parse(found.expiresAt),
    lastSeenMs: Date.parse(found.lastSeenAt),
  };
/** The sessions read by token hash, each kept under its member's part of the sessions. */
const keptSessions = (db: Kysely<Database>) =>
  sharedCache<KeptSession | undefined>(generationsOf(db), 'sessions', MAX_KEPT_SESSIONS);

/** How stale the recorded last use may get before a request writes it again: a write per request would cost. */
const TOUCH_EVERY_MS = 3600_000;

/**
 * Ended: past its term or idle too long. Unrecorded: live, but its last recorded use is an hour old.
 * Live: neither.
 */
function sessionState(
  found: KeptSession,
  rules: Pick<SessionRules, 'sessionIdleDays'>,
  nowMs: number,
): 'live' | 'unrecorded' | 'ended' {
  if (found.expiresMs <= nowMs || found.lastSeenMs <= nowMs - rules.sessionIdleDays * DAY_MS) return 'ended';
  return nowMs - found.lastSeenMs >= TOUCH_EVERY_MS ? 'unrecorded' : 'live';
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface DeviceInfo {
  appVersion?: string | undefined;
  osType?: string | undefined;
  pushClientId?: string | undefined;
}

export interface SessionRules {
  sessionDays: number;
  sessionIdleDays: number;
  /** Live sessions per member. */
  sessionLimit: number;
}

/**
 * Opens a session for the member and returns its token, which only the caller ever sees. Beyond the
 * member's limit of sessions the oldest end; the member's lock row keeps logins at once from each
 * keeping one too many.
 */
export async function startSession(
  db: Kysely<Database>,
  options: { memberId: number; rules: SessionRules; device?: DeviceInfo; now?: Date },
): Promise<string> {
  const now = options.now ?? new Date();
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `sessions\n${options.memberId}`, now.getTime());
    await insertSession(trx, {
      token_hash: hashToken(token),
      member_id: options.memberId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + options.rules.sessionDays * DAY_MS).toISOString(),
      last_seen_at: now.toISOString(),
      app_version: options.device?.appVersion || null,
      os_type: options.device?.osType || null,
      push_client_id: options.device?.pushClientId || null,
    });
    await deleteOldestSessionsBeyond(trx, options.memberId, options.rules.sessionLimit);
  });
  return token;
}

/**
 * The member of a live session, or undefined for an unknown, expired or idle token (such a session is
 * removed). A use is recorded when the last recorded one is an hour old.
 */
export async function memberForToken(
  db: Kysely<Database>,
  token: string,
  rules: Pick<SessionRules, 'sessionIdleDays'>,
  now = new Date(),
): Promise<Member | undefined> {
  const tokenHash = hashToken(token);
  // Every member call looks its session up: the result is kept until a write raises the member's sessions.
  // An unknown token is not kept: no generation would tell when a session with it is started.
  const found = await keptSessions(db).get(
    tokenHash,
    async () => withTimes(await findSessionMember(db, tokenHash)),
    (kept) => kept && memberParts(SESSIONS, kept.member.id),
  );
  if (!found) return undefined;
  const state = sessionState(found, rules, now.getTime());
  if (state === 'ended') {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  if (state === 'unrecorded') await touchSession(db, tokenHash, now.toISOString());
  // A copy: the kept one serves later requests too.
  return { ...found.member };
}

/**
 * `memberForToken`'s answer when it is known at once, without a promise: a kept session that is live
 * and needs no write. Undefined otherwise (then `memberForToken` decides, and ends or records it).
 */
export function memberForTokenAtOnce(
  db: Kysely<Database>,
  token: string,
  rules: Pick<SessionRules, 'sessionIdleDays'>,
  nowMs = Date.now(),
): Member | undefined {
  const found = keptSessions(db).kept(hashToken(token));
  if (!found) return undefined;
  return sessionState(found, rules, nowMs) === 'live' ? { ...found.member } : undefined;
}

/** Ends the session of this token, if there is one. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await deleteSession(db, hashToken(token));
}

declare module '../http/route-access.ts' {
  // The member that the access check puts on a request is the session's member.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges Member's fields into it
  interface RequestMember extends Member {}
}

/** The access check's `memberOf`: the member of a live session, without a promise when that is known. */
export function sessionMemberOf(
  db: Kysely<Database>,
  rules: Pick<SessionRules, 'sessionIdleDays'>,
): MemberOf {
  return (token) => memberForTokenAtOnce(db, token, rules) ?? memberForToken(db, token, rules);
}

// Sessions. A session token is random and handed to the app once; the database keeps only its SHA-256,
// so a copy of the database cannot be used to act as a member.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { readCacheOf } from '../db/read-cache.ts';
import type { Database } from '../db/schema.ts';
import type { Member } from './member.table.ts';
import { deleteSession, findSessionMember, insertSession } from './session.repository.ts';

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

/** The member of a live session, or undefined for an unknown or expired token (an expired one is removed). */
export async function memberForToken(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<Member | undefined> {
  const tokenHash = hashToken(token);
  // Every member call looks its session up: the result is kept while sessions and members are unchanged.
  const found = await readCacheOf(db).get(`session\n${tokenHash}`, ['session', 'member'], () =>
    findSessionMember(db, tokenHash),
  );
  if (!found) return undefined;
  if (found.expiresAt <= now.toISOString()) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  // A copy: the kept one serves later requests too.
  return { ...found.member };
}

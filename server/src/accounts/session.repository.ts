// Every write raises the sessions of the members it touched (see cache/sets.ts): the session check of
// every member call is kept under them.
import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import { memberPart, SESSIONS } from '../cache/sets.ts';
import type { Member } from './member.table.ts';
import type { Database } from '../db/schema.ts';
import type { NewSession } from './session.table.ts';

// Beyond this many members a write raises the whole set rather than a row per member.
const MAX_PARTS = 500;

function partsOf(rows: readonly { member_id: number }[]): string[] {
  const members = new Set(rows.map((row) => row.member_id));
  return members.size > MAX_PARTS ? [SESSIONS] : [...members].map((id) => memberPart(SESSIONS, id));
}

export async function insertSession(db: Kysely<Database>, session: NewSession): Promise<void> {
  await writing(
    db,
    (trx) => trx.insertInto('session').values(session).execute(),
    () => [memberPart(SESSIONS, session.member_id)],
  );
}

export interface SessionMember {
  expiresAt: string;
  lastSeenAt: string;
  member: Member;
}

/** The session with this token hash and its member, whether or not it has expired. */
export async function findSessionMember(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<SessionMember | undefined> {
  // Both tables have a `created_at`, so the session's is renamed; otherwise the two would share
  // one key in the row.
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select([
      'session.expires_at',
      'session.last_seen_at',
      'session.created_at as session_created_at',
      'member.id',
      'member.phone',
      'member.nick_name',
      'member.true_name',
      'member.name_pinyin',
      'member.head_pic',
      'member.points',
      'member.is_adviser',
      'member.wechat_openid',
      'member.created_at',
      'member.sex',
      'member.referrer_id',
      'member.wechat_unionid',
      'member.wechat_nickname',
      'member.cancelled_at',
    ])
    .where('session.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  // What is left over becomes the member, so a session column added to the select must be taken
  // out here as well.
  const { expires_at, last_seen_at, session_created_at, ...member } = row;
  // Rows without a recorded use count as last used when they were created, so their idle time runs
  // from the login.
  return { expiresAt: expires_at, lastSeenAt: last_seen_at ?? session_created_at, member };
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await writing(
    db,
    (trx) => trx.deleteFrom('session').where('token_hash', '=', tokenHash).returning('member_id').execute(),
    partsOf,
  );
}

/** Ends every session of the member but the one with this token hash. */
export async function deleteOtherSessionsOfMember(
  db: Kysely<Database>,
  memberId: number,
  keepTokenHash: string,
): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .deleteFrom('session')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', keepTokenHash)
        .execute(),
    () => [memberPart(SESSIONS, memberId)],
  );
}

export async function touchSession(db: Kysely<Database>, tokenHash: string, atIso: string): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .updateTable('session')
        .set({ last_seen_at: atIso })
        .where('token_hash', '=', tokenHash)
        .returning('member_id')
        .execute(),
    partsOf,
  );
}

/** Ends the member's sessions but the newest `keep`. */
export async function deleteOldestSessionsBeyond(
  db: Kysely<Database>,
  memberId: number,
  keep: number,
): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .deleteFrom('session')
        .where('member_id', '=', memberId)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('session')
            .select('id')
            .where('member_id', '=', memberId)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(keep),
        )
        .execute(),
    () => [memberPart(SESSIONS, memberId)],
  );
}

/** Ends the sessions past their absolute expiry or unused since `idleSinceIso`. */
export async function deleteExpiredSessions(
  db: Kysely<Database>,
  nowIso: string,
  idleSinceIso: string,
): Promise<number> {
  const rows = await writing(
    db,
    (trx) =>
      trx
        .deleteFrom('session')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', nowIso),
            eb('last_seen_at', '<=', idleSinceIso),
            eb.and([eb('last_seen_at', 'is', null), eb('created_at', '<=', idleSinceIso)]),
          ]),
        )
        .returning('member_id')
        .execute(),
    partsOf,
  );
  return rows.length;
}

import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import { MEMBER_PROFILES, memberPart, SESSIONS } from '../cache/sets.ts';
import type { Member, MemberRow, MemberUpdate, NewMember } from './member.table.ts';
import type { Database } from '../db/schema.ts';

/**
 * What a write of the member's row raises: the member's sessions, which carry the row, and when it
 * changes what others see of the member (the nickname, the avatar), the profiles shown in the feed.
 */
export function memberRowParts(memberId: number, shownToOthers: boolean): string[] {
  const parts = [memberPart(SESSIONS, memberId)];
  if (shownToOthers) parts.push(MEMBER_PROFILES);
  return parts;
}

/**
 * `password_hash` is left out on purpose. A column added to `MemberTable` belongs here and in the
 * select of `findSessionMember` too, or the rows no longer fit `Member`.
 */
const memberColumns = [
  'id',
  'phone',
  'nick_name',
  'true_name',
  'name_pinyin',
  'head_pic',
  'points',
  'is_adviser',
  'wechat_openid',
  'created_at',
  'sex',
  'referrer_id',
  'wechat_unionid',
  'wechat_nickname',
  'cancelled_at',
] as const;

/** The member with this phone, password hash included (for login only). */
export async function findMemberForLogin(
  db: Kysely<Database>,
  phone: string,
): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findMemberById(db: Kysely<Database>, id: number): Promise<Member | undefined> {
  // Cancelled members are found too, as nothing filters on `cancelled_at`.
  return db.selectFrom('member').select(memberColumns).where('id', '=', id).executeTakeFirst();
}

export async function insertMember(db: Kysely<Database>, member: NewMember): Promise<number> {
  const row = await writing(
    db,
    (trx) => trx.insertInto('member').values(member).returning('id').executeTakeFirstOrThrow(),
    (inserted) => memberRowParts(inserted.id, false),
  );
  return row.id;
}

export async function updateMember(db: Kysely<Database>, id: number, changes: MemberUpdate): Promise<void> {
  await writing(
    db,
    (trx) => trx.updateTable('member').set(changes).where('id', '=', id).execute(),
    () => memberRowParts(id, 'nick_name' in changes || 'head_pic' in changes),
  );
}

import type { Kysely } from 'kysely';
import type { Member, MemberRow, MemberUpdate, NewMember } from './member.table.ts';
import type { Database } from '../db/schema.ts';

/**
 * The generation that a change of what others see of a member (the nickname, the avatar) raises: the
 * replies cached with names and pictures in them name it.
 */
export const MEMBER_PROFILES = 'member_profiles';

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
  return db.selectFrom('member').select(memberColumns).where('id', '=', id).executeTakeFirst();
}

export async function insertMember(db: Kysely<Database>, member: NewMember): Promise<number> {
  const row = await db.insertInto('member').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMember(db: Kysely<Database>, id: number, changes: MemberUpdate): Promise<void> {
  await db.updateTable('member').set(changes).where('id', '=', id).execute();
}

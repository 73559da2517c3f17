// The member rows as accounts read them, and the account changes that touch more than one table.
import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import type { Database } from '../db/schema.ts';
import { memberRowParts } from './member.repository.ts';

export async function findPasswordHash(db: Kysely<Database>, memberId: number): Promise<string | null> {
  const row = await db
    .selectFrom('member')
    .select('password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** Stores a new hash of the same password, unless the password was changed in the meantime. */
export async function replacePasswordHash(
  db: Kysely<Database>,
  memberId: number,
  hashes: { old: string; next: string },
): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .updateTable('member')
        .set({ password_hash: hashes.next })
        .where('id', '=', memberId)
        .where('password_hash', '=', hashes.old)
        .execute(),
    () => memberRowParts(memberId, false),
  );
}

/**
 * Records a WeChat authorisation as used, by the member; false when it was used before. Two uses at
 * once meet the primary key, so only one of them gets true.
 */
export async function useWeChatGrant(
  db: Kysely<Database>,
  grant: { grantId: string; memberId: number },
): Promise<boolean> {
  const result = await db
    .insertInto('wechat_grant')
    .values({ grant_id: grant.grantId, member_id: grant.memberId, used_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('grant_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** A live (not cancelled) member's id by phone number. */
export async function findLiveMemberIdByPhone(
  db: Kysely<Database>,
  phone: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', phone)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

export interface PublicMemberNames {
  nick_name: string;
  true_name: string | null;
}

export async function findLiveMemberNames(
  db: Kysely<Database>,
  id: number,
): Promise<PublicMemberNames | undefined> {
  return db
    .selectFrom('member')
    .select(['nick_name', 'true_name'])
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
}

/** Stands in for the phone number of a cancelled account: unique, and never a phone number. */
function cancelledPhone(memberId: number): string {
  return `cancelled-${memberId}`;
}

const CANCELLED_NICKNAME = '已注销用户';

/**
 * Cancels an account: ends its sessions, drops its SMS codes and removes its personal data; run it in a
 * transaction, so that it happens all at once. The row itself stays, with its balances, points and
 * referrer, so that the sign-ins, withdrawals, enrollments and commissions linked to the member id keep
 * their member; its phone number is free to register again.
 */
export async function eraseAccount(db: Kysely<Database>, memberId: number, atIso: string): Promise<void> {
  await writing(
    db,
    (trx) => eraseAccountRows(trx, memberId, atIso),
    () => memberRowParts(memberId, true),
  );
}

async function eraseAccountRows(trx: Kysely<Database>, memberId: number, atIso: string): Promise<void> {
  const member = await trx.selectFrom('member').select('phone').where('id', '=', memberId).executeTakeFirst();
  if (!member) return;
  await trx.deleteFrom('session').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('sms_code').where('phone', '=', member.phone).execute();
  await trx
    .updateTable('member')
    .set({
      phone: cancelledPhone(memberId),
      password_hash: null,
      nick_name: CANCELLED_NICKNAME,
      true_name: null,
      name_pinyin: null,
      head_pic: null,
      sex: null,
      wechat_openid: null,
      wechat_unionid: null,
      wechat_nickname: null,
      is_adviser: 0,
      cancelled_at: atIso,
    })
    .where('id', '=', memberId)
    .execute();
}

/** The member's avatar as stored: a path on this server, an address, or null for the default. */
export async function findHeadPic(
  db: Kysely<Database>,
  memberId: number,
): Promise<string | null | undefined> {
  const row = await db.selectFrom('member').select('head_pic').where('id', '=', memberId).executeTakeFirst();
  return row?.head_pic;
}

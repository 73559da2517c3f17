import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function findReferralCode(db: Kysely<Database>, memberId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('referral_code')
    .select('code')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.code;
}

/** Gives the member the code unless they have one; a code that another member has throws. */
export async function insertReferralCode(
  db: Kysely<Database>,
  row: { memberId: number; code: string; at: string },
): Promise<void> {
  await db
    .insertInto('referral_code')
    .values({ member_id: row.memberId, code: row.code, created_at: row.at })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

/** The live (not cancelled) member whose code this is. */
export async function findLiveMemberByCode(
  db: Kysely<Database>,
  code: string,
): Promise<{ id: number; phone: string } | undefined> {
  return db
    .selectFrom('referral_code')
    .innerJoin('member', 'member.id', 'referral_code.member_id')
    .select(['member.id', 'member.phone'])
    .where('referral_code.code', '=', code)
    .where('member.cancelled_at', 'is', null)
    .executeTakeFirst();
}

export interface ReferredMemberRow {
  id: number;
  phone: string;
  nick_name: string;
  true_name: string | null;
  head_pic: string | null;
  created_at: string;
  cancelled_at: string | null;
  /** Commission the referrer earned through this member, in fen. */
  commission_fen: number | string | null;
  /** The member's paid enrollments. */
  paid_enrollments: number | string | null;
  /** The adviser the member chose on their first paid enrollment; null when none. */
  adviser_name: string | null;
}

/** The members the referrer recommended, newest first, each with the commission they brought. */
export async function listReferredMembers(
  db: Kysely<Database>,
  query: { referrerId: number; page: number; rows: number },
): Promise<ReferredMemberRow[]> {
  return db
    .selectFrom('member')
    .select((eb) => [
      'member.id',
      'member.phone',
      'member.nick_name',
      'member.true_name',
      'member.head_pic',
      'member.created_at',
      'member.cancelled_at',
      eb
        .selectFrom('ledger_entry')
        .select((sub) => sub.fn.sum<number>('ledger_entry.amount_fen').as('s'))
        .where('ledger_entry.member_id', '=', query.referrerId)
        .where('ledger_entry.kind', '=', 'commission')
        .whereRef('ledger_entry.referred_member_id', '=', 'member.id')
        .as('commission_fen'),
      eb
        .selectFrom('enrollment')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('enrollment.member_id', '=', 'member.id')
        .where('enrollment.state', '=', 'paid')
        .as('paid_enrollments'),
      eb
        .selectFrom('enrollment')
        .innerJoin('member as adviser', 'adviser.id', 'enrollment.adviser_id')
        .select((sub) => sub.fn.coalesce('adviser.true_name', 'adviser.nick_name').as('name'))
        .whereRef('enrollment.member_id', '=', 'member.id')
        .where('enrollment.state', '=', 'paid')
        .orderBy('enrollment.paid_at')
        .orderBy('enrollment.id')
        .limit(1)
        .as('adviser_name'),
    ])
    .where('member.referrer_id', '=', query.referrerId)
    .orderBy('member.created_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(query.rows)
    .offset((query.page - 1) * query.rows)
    .execute();
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CouponRow, NewCoupon } from './coupon.table.ts';

/**
 * A page of the member's coupons: the usable ones first, soonest to end first, then the used ones, last
 * used first; and how many are usable.
 */
export async function listCoupons(
  db: Kysely<Database>,
  query: { memberId: number; page: number; rows: number },
): Promise<{ rows: CouponRow[]; usable: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('coupon')
      .selectAll()
      .where('member_id', '=', query.memberId)
      .orderBy((eb) => eb.case().when('used_at', 'is', null).then(0).else(1).end())
      .orderBy('used_at', 'desc')
      .orderBy('end_date')
      .orderBy('id')
      .limit(query.rows)
      .offset((query.page - 1) * query.rows)
      .execute(),
    db
      .selectFrom('coupon')
      .select((eb) => eb.fn.countAll<number>().as('usable'))
      .where('member_id', '=', query.memberId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, usable: Number(count.usable) };
}

export async function insertCoupon(db: Kysely<Database>, coupon: NewCoupon): Promise<void> {
  await db.insertInto('coupon').values(coupon).execute();
}

import type { Generated, Insertable, Selectable } from 'kysely';

export interface CouponTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  money_fen: number;
  /** The condition of use as the member is shown it, e.g. "满3000元可用". */
  use_condition: string;
  /** First and last day of validity, school time 'YYYY-MM-DD HH:mm:ss'. */
  begin_date: string;
  end_date: string;
  /** When the coupon was used; null while it is usable. */
  used_at: string | null;
  created_at: string;
}

export type CouponRow = Selectable<CouponTable>;
export type NewCoupon = Insertable<CouponTable>;

// How a referred member is shown to the referrer: the phone number masked but for its last four digits,
// and whether they enrolled (a paid enrollment, or a commission their enrollment earned before the
// enrollments were kept here).
import type { ReferredMemberRow } from './referral.repository.ts';

export const ENROLLED = '已报名';
const NOT_ENROLLED = '未报名';

/** Every character but the last four replaced by "*"; nothing for a cancelled account's stand-in. */
export function maskedPhone(phone: string): string {
  if (!/^\d{5,}$/.test(phone)) return '';
  return '*'.repeat(phone.length - 4) + phone.slice(-4);
}

export function commissionFen(row: Pick<ReferredMemberRow, 'commission_fen'>): number {
  const fen = Number(row.commission_fen ?? 0);
  return Number.isFinite(fen) ? fen : 0;
}

export function enrollState(row: Pick<ReferredMemberRow, 'commission_fen' | 'paid_enrollments'>): string {
  return Number(row.paid_enrollments ?? 0) > 0 || commissionFen(row) > 0 ? ENROLLED : NOT_ENROLLED;
}

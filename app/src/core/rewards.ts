// What the rewards screens (points, withdrawals, referrals) share in showing their rows.

/** The first 10 characters of a date-time text: the date. */
export function dateOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

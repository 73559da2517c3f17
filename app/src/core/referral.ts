// The referral text of a scanned code: it contains "lqjx", and its referrer is the piece after the
// first "=" (up to the second, or to the end) without its first "lqjx".

const REFERRAL_MARK = 'lqjx';

export function isReferralText(text: string): boolean {
  return text.includes(REFERRAL_MARK);
}

/** The referrer of a referral text; null when the text has no "=". */
export function referrerOf(text: string): string | null {
  const pieces = text.split('=');
  if (pieces.length < 2) return null;
  return (pieces[1] ?? '').replace(REFERRAL_MARK, '');
}

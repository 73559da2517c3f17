// What the launch page does with a scanned code (`scaned`): a referral code opens registration with the
// referrer filled in, whether or not a member is logged in; another web address is handed to the system;
// anything else is ignored.
import { openUrl } from '../platform/launcher';
import { openRoute } from '../pages';

/** The launch window's operation that the scan screen calls with its result. */
export const SCANED_OP = 'scaned';
const REFERRAL_MARK = 'lqjx';

/**
 * The referrer of a referral text: the piece after the first "=" (up to the second, or to the end),
 * without its first "lqjx"; null when the text has no "=".
 */
export function referrerOf(text: string): string | null {
  const pieces = text.split('=');
  if (pieces.length < 2) return null;
  return (pieces[1] ?? '').replace(REFERRAL_MARK, '');
}

export function scaned(_type: string, text: string, _picture: string | null): void {
  if (text.includes(REFERRAL_MARK)) {
    const tuijian = referrerOf(text);
    if (tuijian === null) return;
    openRoute('User/register', { tuijian }, '注册');
    return;
  }
  if (text.includes('http')) openUrl(text);
}

// What the launch page does with a scanned code (`scaned`): a referral code opens registration with the
// referrer filled in, whether or not a member is logged in; another web address is handed to the system;
// anything else is ignored.
import { openUrl } from '../platform/launcher';
import { openRoute } from '../core/navigation';
import { isReferralText, referrerOf } from '../core/referral';

export { referrerOf };

/** The launch window's operation that the scan screen calls with its result. */
export const SCANED_OP = 'scaned';

export function scaned(_type: string, text: string, _picture: string | null): void {
  if (isReferralText(text)) {
    const tuijian = referrerOf(text);
    if (tuijian === null) return;
    openRoute('User/register', { tuijian }, '注册');
    return;
  }
  if (text.includes('http')) openUrl(text);
}

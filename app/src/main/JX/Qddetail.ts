// The sign-in screen: the server's page `sign` for the logged-in member. The page learns who signs in
// from the session token, which the screen posts to it once it has loaded; the user id in the address
// only says whose calendar to draw.
import { GetDomainToken, GetServeDomainUrl, GetUserId } from '../../core/server';

const SIGN_IN_TOKEN_MESSAGE = 'lunqar-sign-token';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The current date and time as text, to the second: "20261223095012". */
function dateTimeText(now: Date): string {
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

/** The base address, "sign?userid=", the member's user id, "&" and the date-time text. */
export function signInAddress(now: Date = new Date()): string {
  return `${GetServeDomainUrl()}sign?userid=${GetUserId()}&${dateTimeText(now)}`;
}

/** Posts the session token to the loaded sign-in page, addressed to the server's origin only. */
export function postSignInToken(frame: Pick<Window, 'postMessage'> | null | undefined): void {
  if (!frame) return;
  frame.postMessage(
    { type: SIGN_IN_TOKEN_MESSAGE, token: GetDomainToken() },
    new URL(GetServeDomainUrl()).origin,
  );
}

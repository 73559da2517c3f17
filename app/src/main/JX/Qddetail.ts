// The sign-in screen: the server's page `sign` for the logged-in member. The page learns who signs in
// from the session token, which the screen posts to it once it has loaded; the user id in the address
// only says whose calendar to draw.
import { GetDomainToken, GetServeDomainUrl, GetUserId } from '../../core/server';
import { EVENT_REFRESH } from '../../core/navigation';
import { fire, launch } from '../../platform/windows';

const SIGN_IN_TOKEN_MESSAGE = 'lunqar-sign-token';
const SIGNED_IN_MESSAGE = 'lunqar-signed-in';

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

/**
 * A message from the sign-in page: once it reports a sign-in, the launch window reloads the member's
 * information, so "我的" shows the new points without a pull-down. Only the page in `frame`, loaded
 * from the server, is heard.
 */
export function onSignInMessage(event: MessageEvent, frame: Window | null | undefined): void {
  if (!frame || event.source !== frame) return;
  if (event.origin !== new URL(GetServeDomainUrl()).origin) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== SIGNED_IN_MESSAGE)
    return;
  fire(launch(), EVENT_REFRESH);
}

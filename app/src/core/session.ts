// The logged-in member's session and the other keys the app keeps on the device.
import { localStore } from '../platform/storage';

/** Local storage: the `Session` JSON, or the empty text when nobody is logged in. */
const SESSION_DATA_KEY = 'sessionData';
/** Local storage: the phone number of the last successful login, as typed. */
export const PHONE_KEY = 'phone';
/** Local storage: when an SMS code was last requested, milliseconds since 1970 as text. */
export const CODE_TIME_KEY = 'CodeTime';

export interface Session {
  /** Milliseconds since 1970-01-01 UTC when the session was stored; kept, never consulted. */
  readonly sessionCreateTime: number;
  readonly token: string;
  /** Absent when the login reply carried no user id. */
  readonly userId?: string;
}

/** The stored session, or null when there is none (no key, the empty text, or unreadable text). */
export function readSession(): Session | null {
  const text = localStore.get(SESSION_DATA_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { sessionCreateTime, token, userId } = value as Record<string, unknown>;
    return {
      sessionCreateTime: typeof sessionCreateTime === 'number' ? sessionCreateTime : 0,
      token: typeof token === 'string' ? token : '',
      ...(typeof userId === 'string' ? { userId } : {}),
    };
  } catch {
    return null;
  }
}

/** The session token, or the empty text when nobody is logged in. */
export function GetDomainToken(): string {
  return readSession()?.token ?? '';
}

/** The member's user id, or the empty text when there is no session or it holds no user id. */
export function GetUserId(): string {
  return readSession()?.userId ?? '';
}

/**
 * Splits a login reply's `data` ("token|userId") into a session: the token is the text before the first
 * "|", the user id the text between the first and the second; without "|" the whole text is the token.
 */
function sessionFromLoginData(data: string, now: number = Date.now()): Session {
  const [token = '', userId] = data.split('|');
  return userId === undefined ? { sessionCreateTime: now, token } : { sessionCreateTime: now, token, userId };
}

/** Stores the session of a login reply's `data` and returns it. */
export function storeLoginSession(data: string, now: number = Date.now()): Session {
  const session = sessionFromLoginData(data, now);
  localStore.set(SESSION_DATA_KEY, JSON.stringify(session));
  return session;
}

/** Ends the session: the key keeps the empty text. */
export function clearSession(): void {
  localStore.set(SESSION_DATA_KEY, '');
}

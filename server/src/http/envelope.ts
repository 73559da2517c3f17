// The envelope of every reply: code 1 is success, -5 means the session is no longer accepted, any
// other code is a refusal whose msg the app shows to the member as it stands.
import { ReplyCode, type ServerReply } from '@lunqar/contract';
import type { Outcome } from '../lib/outcome.ts';

export type Envelope<T = unknown> = ServerReply<T>;

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: ReplyCode.ok, msg, data };
}

export function refuse(msg: string, code: number = ReplyCode.refused): Envelope<null> {
  return { code, msg, data: null };
}

export function sessionGone(): Envelope<null> {
  return refuse('登录已失效，请重新登录', ReplyCode.sessionGone);
}

/** The envelope of a service's outcome: its value as it stands, or mapped for the reply. */
export function answer<T>(outcome: Outcome<T>, msg?: string): Envelope<T> | Envelope<null>;
export function answer<T, D>(
  outcome: Outcome<T>,
  msg: string,
  map: (value: T) => D,
): Envelope<D> | Envelope<null>;
export function answer<T, D>(
  outcome: Outcome<T>,
  msg = '',
  map?: (value: T) => D,
): Envelope<T | D> | Envelope<null> {
  if (!outcome.ok) return refuse(outcome.msg, outcome.code);
  return ok(map ? map(outcome.value) : outcome.value, msg);
}

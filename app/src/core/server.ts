// Server access: every call is a form-encoded POST to the server base URL followed by an endpoint path,
// answered with a `ServerReply`. Screens test `code` themselves.
import {
  ReplyCode,
  type Endpoint,
  type FieldsOf,
  type FormFields,
  type ReplyOf,
  type ServerReply,
} from '@lunqar/contract';
import { settings } from '../settings';
import { postForm, TransportFailure, isTransportFailure, DEFAULT_TIMEOUT_MS } from '../platform/http';
import { callerWindow, whileOpen } from '../platform/windows';

export { TransportFailure, isTransportFailure };
export type { ServerReply };
export { GetDomainToken, GetUserId } from './session';

export const CODE_OK = ReplyCode.ok;
export const CODE_SESSION_GONE = ReplyCode.sessionGone;

/** The default transport-error text (ASCII exclamation mark). */
export const SERVER_ERROR_TEXT = '服务器错误!';
export const ARTICLE_LOAD_ERROR_TEXT = '获取文章内容失败!';
/** Offline notice before logins and the launch page's pull-down. */
export const OFFLINE_TEXT = '网络连接已断开，请检查网络后重试';
/** Offline notice of the paged lists. */
export const OFFLINE_LIST_TEXT = '似乎已断开与互联网的连接';

/** "服务器错误!" followed by the failure's detail as JSON (the login screens show this). */
export function serverErrorWithDetail(failure: unknown): string {
  const detail = isTransportFailure(failure) ? failure.detail : { message: SERVER_ERROR_TEXT };
  return SERVER_ERROR_TEXT + JSON.stringify(detail);
}

/** The failure's own description (the home carousel shows this); always a text of ours. */
export function failureDescription(failure: unknown): string {
  return isTransportFailure(failure) ? failure.message : SERVER_ERROR_TEXT;
}

/** The server base URL, ending in "/". */
export function GetServeDomainUrl(): string {
  return settings.serverBaseUrl;
}

/**
 * An address the server sent (a picture, a download), absolute against the server base URL: without
 * PUBLIC_URL the server sends its own addresses relative to itself, and the native shell's pages are
 * not on the server's origin. Absolute addresses and the empty text stay as they are.
 */
export function serverAddress(address: string): string {
  if (address === '') return '';
  try {
    return new URL(address, GetServeDomainUrl()).href;
  } catch {
    return address;
  }
}

/** The request address of an endpoint path: exactly one slash between base URL and path, case kept. */
export function endpointUrl(endpoint: string): string {
  return GetServeDomainUrl().replace(/\/+$/, '') + '/' + endpoint.replace(/^\/+/, '');
}

function isServerReply(value: unknown): value is ServerReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function send(endpoint: string, fields: FormFields, timeoutMs: number): Promise<ServerReply> {
  const body = await postForm(endpointUrl(endpoint), fields, timeoutMs);
  if (!isServerReply(body)) throw new TransportFailure('parsererror', { status: 200 });
  return body;
}

/**
 * Sends `fields` to `endpoint` and resolves with the parsed reply, whatever its `code`. Rejects with a
 * `TransportFailure` on a time-out, a broken connection, an HTTP error status or a body that is not a
 * JSON object. The fields are checked against the endpoint's request; the data has its reply's type.
 * The call belongs to the window of the screen that makes it: a reply that arrives after that window
 * closed (or its page reloaded) settles nothing, so a screen that is gone does nothing.
 */
export function post<E extends Endpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<ServerReply<ReplyOf<E>>> {
  // The server holds to the contract (its contract tests say so), so its data is taken as typed.
  return postUnchecked(endpoint, fields, timeoutMs) as Promise<ServerReply<ReplyOf<E>>>;
}

/** `post` for an endpoint given as text, outside the contract: the fields are any, the data is unknown. */
export function postUnchecked(
  endpoint: string,
  fields: FormFields,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<ServerReply> {
  return whileOpen(send(endpoint, fields, timeoutMs), callerWindow());
}

/** As `post`, for work that goes on after its screen has gone: its reply always arrives. */
export function postInBackground<E extends Endpoint>(
  endpoint: E,
  fields: FieldsOf<E>,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<ServerReply<ReplyOf<E>>> {
  return send(endpoint, fields, timeoutMs) as Promise<ServerReply<ReplyOf<E>>>;
}

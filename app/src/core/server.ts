// Server access: every call is a form-encoded POST to the server base URL followed by an endpoint path,
// answered with a `ServerReply`. Screens test `code` themselves.
import { settings } from '../settings';
import {
  postForm,
  TransportFailure,
  isTransportFailure,
  DEFAULT_TIMEOUT_MS,
  type FormFields,
} from '../platform/http';
import { callerWindow, whileOpen } from '../platform/windows';

export { TransportFailure, isTransportFailure };
export type { FormFields };
export { GetDomainToken, GetUserId } from './session';

/** The JSON object of every server reply. */
export interface ServerReply<T = unknown> {
  /** 1 success, -5 the session is no longer accepted, anything else a refusal. */
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

export const CODE_OK = 1;
export const CODE_SESSION_GONE = -5;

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

/** The request address of an endpoint path: exactly one slash between base URL and path, case kept. */
export function endpointUrl(endpoint: string): string {
  return GetServeDomainUrl().replace(/\/+$/, '') + '/' + endpoint.replace(/^\/+/, '');
}

function isServerReply(value: unknown): value is ServerReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function send<T>(endpoint: string, fields: FormFields, timeoutMs: number): Promise<ServerReply<T>> {
  const body = await postForm(endpointUrl(endpoint), fields, timeoutMs);
  if (!isServerReply(body)) throw new TransportFailure('parsererror', { status: 200 });
  return body as ServerReply<T>;
}

/**
 * Sends `fields` to `endpoint` and resolves with the parsed reply, whatever its `code`. Rejects with a
 * `TransportFailure` on a time-out, a broken connection, an HTTP error status or a body that is not a
 * JSON object. The call belongs to the window of the screen that makes it: a reply that arrives after
 * that window closed (or its page reloaded) settles nothing, so the screen that is gone does nothing.
 */
export function post<T = unknown>(
  endpoint: string,
  fields: FormFields = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<ServerReply<T>> {
  return whileOpen(send<T>(endpoint, fields, timeoutMs), callerWindow());
}

/** As `post`, for work that goes on after its screen has gone; its reply always arrives. */
export function postInBackground<T = unknown>(
  endpoint: string,
  fields: FormFields = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<ServerReply<T>> {
  return send<T>(endpoint, fields, timeoutMs);
}

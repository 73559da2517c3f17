// Request signing of Alibaba Cloud's OpenAPI, version 3 (ACS3-HMAC-SHA256): the canonical request of
// method, path, sorted query, the signed headers and the body's hash, hashed, then keyed with the
// AccessKey secret. Pure, so that it can be held to the published example.
import { createHash, createHmac } from 'node:crypto';

export const ACS3_ALGORITHM = 'ACS3-HMAC-SHA256';

export interface Acs3Request {
  method: string;
  /** host[:port] of the endpoint, as the request's Host header carries it. */
  host: string;
  /** The resource path, "/" for the RPC-style calls. */
  path: string;
  query: Record<string, string>;
  action: string;
  version: string;
  /** UTC, yyyy-MM-ddTHH:mm:ssZ. */
  date: string;
  /** Unique per request, so that the gateway refuses a replay. */
  nonce: string;
  body: string;
}

export interface AccessKey {
  id: string;
  secret: string;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** RFC 3986 percent-encoding: encodeURIComponent leaves !'()* as they are, the gateway does not. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query string as signed and as sent: encoded names and values, sorted by encoded name. */
export function acs3Query(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** The headers to send, the Authorization header with them (the Host header is the client's own). */
export function signAcs3(request: Acs3Request, key: AccessKey): Record<string, string> {
  const signed: Record<string, string> = {
    host: request.host,
    'x-acs-action': request.action,
    'x-acs-content-sha256': sha256Hex(request.body),
    'x-acs-date': request.date,
    'x-acs-signature-nonce': request.nonce,
    'x-acs-version': request.version,
  };
  const names = Object.keys(signed).sort();
  const canonicalRequest = [
    request.method.toUpperCase(),
    request.path,
    acs3Query(request.query),
    names.map((name) => `${name}:${signed[name]?.trim()}\n`).join(''),
    names.join(';'),
    signed['x-acs-content-sha256'],
  ].join('\n');
  const signature = createHmac('sha256', key.secret)
    .update(`${ACS3_ALGORITHM}\n${sha256Hex(canonicalRequest)}`, 'utf8')
    .digest('hex');
  // fetch sends the Host header itself, from the address.
  const headers: Record<string, string> = Object.fromEntries(
    Object.entries(signed).filter(([name]) => name !== 'host'),
  );
  return {
    ...headers,
    authorization: `${ACS3_ALGORITHM} Credential=${key.id},SignedHeaders=${names.join(';')},Signature=${signature}`,
  };
}

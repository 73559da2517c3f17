// Request signing of Tencent Cloud's API 3.0 (TC3-HMAC-SHA256): the canonical request of the JSON POST
// with its content type, host and action signed, hashed into the string to sign under a credential
// scope of date and service, keyed by a key derived from the SecretKey through date, service and
// "tc3_request". Pure, so that it can be held to the published example.
import { createHash, createHmac } from 'node:crypto';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';

export interface Tc3Request {
  /** host[:port] of the endpoint, as the request's Host header carries it. */
  host: string;
  /** The product, e.g. "sms": the first label of its real host. */
  service: string;
  action: string;
  /** Unix seconds; the scope's date is its UTC day. */
  timestamp: number;
  contentType: string;
  payload: string;
}

export interface SecretKey {
  id: string;
  secret: string;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

const SIGNED_HEADERS = 'content-type;host;x-tc-action';

function scopeDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

export function tc3StringToSign(request: Tc3Request): string {
  const canonicalRequest = [
    'POST',
    '/',
    '',
    // Names and values both in lower case, as the algorithm has them.
    `content-type:${request.contentType}\nhost:${request.host}\nx-tc-action:${request.action}\n`.toLowerCase(),
    SIGNED_HEADERS,
    sha256Hex(request.payload),
  ].join('\n');
  return [
    TC3_ALGORITHM,
    String(request.timestamp),
    `${scopeDate(request.timestamp)}/${request.service}/tc3_request`,
    sha256Hex(canonicalRequest),
  ].join('\n');
}

/** The Authorization header of the request. */
export function tc3Authorization(request: Tc3Request, key: SecretKey): string {
  const date = scopeDate(request.timestamp);
  const signingKey = hmac(hmac(hmac(`TC3${key.secret}`, date), request.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(tc3StringToSign(request), 'utf8').digest('hex');
  return `${TC3_ALGORITHM} Credential=${key.id}/${date}/${request.service}/tc3_request, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}

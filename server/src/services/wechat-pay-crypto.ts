// The cryptography of WeChat Pay APIv3, shared by the live client, the sandbox and the notification
// check: RSA-SHA256 signatures over newline-terminated lines, the `WECHATPAY2-SHA256-RSA2048`
// Authorization header, and the AEAD_AES_256_GCM envelope of a notification's resource.
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

/** The signed text of APIv3: every part followed by a newline. */
export function signedLines(...parts: string[]): string {
  return parts.map((part) => `${part}\n`).join('');
}

export function rsaSign(privateKey: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

function rsaVerify(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** 32 characters of [A-Za-z0-9], as nonces are written. */
export function nonce(): string {
  return randomBytes(24).toString('base64').replace(/[+/=]/g, '').slice(0, 32).padEnd(32, '0');
}

export function unixSeconds(at: Date): string {
  return String(Math.floor(at.getTime() / 1000));
}

export interface MerchantIdentity {
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of a request to the APIv3 host; `urlPath` includes the query string. */
export function authorization(
  merchant: MerchantIdentity,
  request: { method: string; urlPath: string; body: string; nonce: string; timestamp: string },
): string {
  const signature = rsaSign(
    merchant.privateKey,
    signedLines(request.method, request.urlPath, request.timestamp, request.nonce, request.body),
  );
  return (
    'WECHATPAY2-SHA256-RSA2048 ' +
    `mchid="${merchant.mchId}",nonce_str="${request.nonce}",signature="${signature}",` +
    `timestamp="${request.timestamp}",serial_no="${merchant.serial}"`
  );
}

/** The fields of an Authorization header, or null when it is not a WECHATPAY2-SHA256-RSA2048 one. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(prefix)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[match[1]!] = match[2]!;
  }
  return fields;
}

/** The `resource` of a notification as WeChat Pay sends it. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type?: string;
}

const GCM_TAG_BYTES = 16;

export function encryptResource(
  apiV3Key: Buffer,
  plaintext: string,
  associatedData: string,
): EncryptedResource {
  const iv = nonce().slice(0, 12);
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce: iv,
    original_type: 'transaction',
  };
}

/** The plaintext of a resource, or null when its tag, key, nonce or algorithm does not hold. */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const body = Buffer.from(resource.ciphertext, 'base64');
    if (body.length <= GCM_TAG_BYTES) return null;
    const iv = Buffer.from(resource.nonce, 'utf8');
    if (iv.length !== 12) return null;
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, iv);
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - GCM_TAG_BYTES));
    return Buffer.concat([
      decipher.update(body.subarray(0, body.length - GCM_TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

/** The headers with which WeChat Pay signs a reply or a notification. */
export interface SignatureHeaders {
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
  'wechatpay-signature': string;
  'wechatpay-serial': string;
}

/** Signs a body the way WeChat Pay signs its replies and notifications. */
export function platformSignature(
  platform: { serial: string; privateKey: KeyObject },
  body: string,
  at: Date,
): SignatureHeaders {
  const timestamp = unixSeconds(at);
  const once = nonce();
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': once,
    'wechatpay-signature': rsaSign(platform.privateKey, signedLines(timestamp, once, body)),
    'wechatpay-serial': platform.serial,
  };
}

/** How far a signed timestamp may be from our clock. */
const SIGNATURE_MAX_SKEW_SECONDS = 300;

export type SignatureCheck = 'ok' | 'missing' | 'unknown-serial' | 'stale' | 'bad-signature';

/**
 * Checks WeChat Pay's signature of a body: the key named by the serial, a timestamp within five
 * minutes of `now`, and the RSA signature over timestamp, nonce and body.
 */
export function checkPlatformSignature(
  headers: Record<string, string | string[] | undefined>,
  body: string,
  platformKey: (serial: string) => KeyObject | undefined,
  now: Date,
): SignatureCheck {
  const header = (name: keyof SignatureHeaders) => {
    const value = headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const timestamp = header('wechatpay-timestamp');
  const once = header('wechatpay-nonce');
  const signature = header('wechatpay-signature');
  const serial = header('wechatpay-serial');
  if (!timestamp || !once || !signature || !serial) return 'missing';
  const key = platformKey(serial);
  if (!key) return 'unknown-serial';
  if (!/^\d{1,12}$/.test(timestamp)) return 'stale';
  if (Math.abs(Number(timestamp) - now.getTime() / 1000) > SIGNATURE_MAX_SKEW_SECONDS) return 'stale';
  return rsaVerify(key, signedLines(timestamp, once, body), signature) ? 'ok' : 'bad-signature';
}

// A local stand-in for WeChat Pay's APIv3 host, for the tests: an HTTP server on port 0 with keys made
// in the test. It checks the merchant's WECHATPAY2-SHA256-RSA2048 signature of every request, keeps the
// orders it was given, answers query and close, and signs its replies with its platform key. Beside it,
// notifications built the way WeChat Pay builds them, written here with node:crypto alone so that they
// check the server's code rather than repeat it.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

/**
 * Generates a new pair per call and exports it as PKCS#8 and SPKI PEM too. The fake itself works
 * with the KeyObjects.
 */
function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Signs exactly the text given, so callers must supply the line breaks, including the last.
 * Replies and notifications both use it.
 */
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

/**
 * The fields up to amount are kept as the merchant sent them; the fake adds prepay_id and
 * trade_state, and pay() adds transaction_id.
 */
interface FakeTrade {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire?: string;
  notify_url: string;
  amount: { total: number; currency: string };
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id?: string;
}

interface RecordedCall {
  method: string;
  path: string;
  body: string;
  authorization: Record<string, string> | null;
  /** Whether the Authorization header's signature verified against the merchant's public key. */
  signatureValid: boolean;
}

export interface WeChatPayFake {
  base: string;
  appId: string;
  mchId: string;
  mchSerial: string;
  merchant: KeyPair;
  platform: KeyPair;
  platformSerial: string;
  apiV3Key: string;
  /**
   * Holds refused requests as well, in the order in which their bodies were fully received.
   */
  calls: RecordedCall[];
  trades: Map<string, FakeTrade>;
  /** Replies are signed with this key instead of the platform key (a forged reply), when set. */
  forgeRepliesWith: KeyObject | null;
  /** The member pays an order, as WeChat would record it. */
  pay(outTradeNo: string): FakeTrade;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them and the signature covers the exact text.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Turns mchid="1230000109",nonce_str="ab" into { mchid: '1230000109', nonce_str: 'ab' }. A missing
 * header or another scheme gives null. Base64 signatures contain no quotation mark, so the pattern
 * takes them whole.
 */
function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(prefix)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!;
  return fields;
}

/**
 * Resolves only when the server is listening, since base and close receive their real values at
 * that point.
 */
export async function startWeChatPayFake(): Promise<WeChatPayFake> {
  const merchant = rsaKeys();
  const platform = rsaKeys();
  const fake: WeChatPayFake = {
    base: '',
    close: () => Promise.resolve(),
    appId: 'wx8888888888888888',
    mchId: '1230000109',
    mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    merchant,
    platform,
    platformSerial: 'PUB_KEY_ID_0112340000000000000000000000',
    apiV3Key: randomBytes(16).toString('hex'),
    calls: [],
    trades: new Map(),
    forgeRepliesWith: null,
    // Uses this, so it must be called as a method of the fake. It changes the stored trade in
    // place, and later queries report it as paid; an unknown order throws.
    pay(outTradeNo) {
      const trade = this.trades.get(outTradeNo);
      if (!trade) throw new Error(`no trade ${outTradeNo}`);
      trade.trade_state = 'SUCCESS';
      trade.transaction_id = `4200${randomBytes(8).toString('hex')}`;
      return trade;
    },
  };

  const server: Server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const url = new URL(request.url ?? '/', 'http://fake');
      // The query string belongs to the signed text, so it is kept here, while routing below uses
      // the pathname alone.
      const path = url.pathname + url.search;
      const authorization = parseAuthorization(request.headers.authorization);
      // The null check comes first because the later terms read fields. The signed text is five
      // parts, each ended by a line break; a GET has an empty body and so ends in two. A missing
      // timestamp is inserted as 'undefined' and fails verification.
      const signatureValid =
        authorization !== null &&
        authorization.mchid === fake.mchId &&
        authorization.serial_no === fake.mchSerial &&
        createVerify('RSA-SHA256')
          .update(
            `${request.method}\n${path}\n${authorization.timestamp}\n${authorization.nonce_str}\n${body}\n`,
          )
          .verify(merchant.publicKey, authorization.signature ?? '', 'base64');
      fake.calls.push({ method: request.method ?? '', path, body, authorization, signatureValid });

      // Serialises once, so the signed text is the text sent. Without a payload the body is empty
      // but still signed. The forging key is looked up per reply, so a test can switch it midway
      // while the serial stays the platform's.
      const answer = (status: number, payload?: object) => {
        const text = payload === undefined ? '' : JSON.stringify(payload);
        const timestamp = String(Math.floor(Date.now() / 1000));
        const nonce = randomBytes(16).toString('hex');
        response.writeHead(status, {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': fake.platformSerial,
          'wechatpay-signature': sign(
            fake.forgeRepliesWith ?? platform.privateKey,
            `${timestamp}\n${nonce}\n${text}\n`,
          ),
        });
        response.end(text);
      };
      if (!signatureValid) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });

      // The order number may not contain a slash, so a path ending in /close matches the first
      // pattern and not the second.
      const closeMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(url.pathname);
      const queryMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/.exec(url.pathname);
      if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const order = JSON.parse(body) as Omit<FakeTrade, 'prepay_id' | 'trade_state'>;
        // Repeating an out_trade_no returns the first prepay_id and leaves the stored order as it
        // was, even if the new body names another amount.
        const existing = fake.trades.get(order.out_trade_no);
        if (existing) return answer(200, { prepay_id: existing.prepay_id });
        const trade: FakeTrade = {
          ...order,
          prepay_id: `wx${randomBytes(12).toString('hex')}`,
          trade_state: 'NOTPAY',
        };
        fake.trades.set(order.out_trade_no, trade);
        return answer(200, { prepay_id: trade.prepay_id });
      }
      if (request.method === 'POST' && closeMatch) {
        // URL.pathname keeps percent-encoding, whereas the map is keyed by the plain number from
        // the order.
        const trade = fake.trades.get(decodeURIComponent(closeMatch[1]!));
        if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        // A paid order cannot be closed. Closing one that is already closed succeeds again with
        // 204.
        if (trade.trade_state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
        trade.trade_state = 'CLOSED';
        return answer(204);
      }
      if (request.method === 'GET' && queryMatch && url.searchParams.get('mchid') === fake.mchId) {
        const trade = fake.trades.get(decodeURIComponent(queryMatch[1]!));
        if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        // Before payment transaction_id and success_time are undefined, and JSON.stringify leaves
        // them out. A query without the right mchid never gets here and ends in NOT_FOUND.
        return answer(200, {
          appid: trade.appid,
          mchid: trade.mchid,
          out_trade_no: trade.out_trade_no,
          transaction_id: trade.transaction_id,
          trade_state: trade.trade_state,
          success_time: trade.trade_state === 'SUCCESS' ? '2026-03-02T10:00:00+08:00' : undefined,
          amount: { total: trade.amount.total, payer_total: trade.amount.total, currency: 'CNY' },
        });
      }
      return answer(404, { code: 'NOT_FOUND', message: '无此接口' });
    });
  });
  // The system assigns the port, so address() has a value to give only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.base = `http://127.0.0.1:${port}`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}

/**
 * The values are the caller's and are not compared with any stored trade, so a test can build a
 * correctly signed notification with a wrong amount or merchant.
 */
export interface NotificationParts {
  appid: string;
  mchid: string;
  out_trade_no: string;
  total: number;
  trade_state?: string;
  event_type?: string;
}

/**
 * The body must be delivered unchanged: the signature covers this very string, and serialising it
 * anew could alter it.
 */
export interface Notification {
  headers: Record<string, string>;
  body: string;
}

/** A TRANSACTION.SUCCESS notification, encrypted under `apiV3Key` and signed with `platformKey`. */
export function wechatNotification(
  keys: { apiV3Key: Buffer | string; platformKey: KeyObject; serial: string },
  parts: NotificationParts,
  options: { at?: Date; tamperTag?: boolean } = {},
): Notification {
  const transaction = {
    appid: parts.appid,
    mchid: parts.mchid,
    out_trade_no: parts.out_trade_no,
    transaction_id: `4200${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state: parts.trade_state ?? 'SUCCESS',
    success_time: '2026-03-02T10:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: parts.total, payer_total: parts.total, currency: 'CNY', payer_currency: 'CNY' },
  };
  // Six bytes in hex make 12 characters, used as the 12-byte GCM nonce in their text form, just as
  // they are sent in resource.nonce.
  const iv = randomBytes(6).toString('hex');
  const key = typeof keys.apiV3Key === 'string' ? Buffer.from(keys.apiV3Key, 'utf8') : keys.apiV3Key;
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(iv, 'utf8'));
  // Must equal associated_data below, or decryption fails on the tag.
  cipher.setAAD(Buffer.from('transaction', 'utf8'));
  // The tag exists only after final(), and its 16 bytes go at the end of the ciphertext, where the
  // receiver splits them off.
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  // Flips the lowest bit of the tag's last byte, for example 0x3c to 0x3d. This happens before
  // signing, so the signature still verifies and only decryption fails.
  if (options.tamperTag) sealed.writeUInt8(sealed.readUInt8(sealed.length - 1) ^ 0x01, sealed.length - 1);
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-03-02T10:00:01+08:00',
    resource_type: 'encrypt-resource',
    event_type: parts.event_type ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce: iv,
      original_type: 'transaction',
    },
  });
  // options.at moves just this signed timestamp, in whole seconds; the times inside the body stay
  // fixed.
  const timestamp = String(Math.floor((options.at ?? new Date()).getTime() / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.serial,
      'wechatpay-signature': sign(keys.platformKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
  };
}

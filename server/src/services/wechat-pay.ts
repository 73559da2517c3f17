// The live WeChat Pay APIv3 client for App payments: order creation, the app's signed parameters,
// order query and close. Every request carries the merchant's WECHATPAY2-SHA256-RSA2048 signature;
// every successful reply must carry WeChat Pay's signature with the configured platform key, or it is
// not believed. The keys and ids are settings; none is in the repository.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import type { AppPayParams, NotificationKeys, PaymentProvider, PayOrder, TradeState } from './pay.ts';
import { PayProviderError } from './pay.ts';
import {
  authorization,
  checkPlatformSignature,
  nonce,
  rsaSign,
  signedLines,
  unixSeconds,
  type MerchantIdentity,
} from './wechat-pay-crypto.ts';

export interface WeChatPaySettings {
  /** The app id of the mobile app on WeChat's open platform. */
  appId: string;
  /**
   * Sent with each order and query, and compared with the `mchid` of every query reply, so a wrong
   * value fails there too.
   */
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  mchSerial: string;
  /** The merchant's API private key (PEM). */
  privateKeyPem: string;
  /** The id of WeChat Pay's platform public key (or platform certificate serial). */
  platformSerial: string;
  /**
   * Pairs with `platformSerial`: a reply that names any other serial is refused as
   * `unknown-serial` before this key is tried.
   */
  platformPublicKeyPem: string;
  /** The APIv3 key, 32 characters. */
  apiV3Key: string;
  /** Where WeChat Pay posts its notifications: this server's notification route, by https. */
  notifyUrl: string;
  /** The APIv3 host, e.g. https://api.mch.weixin.qq.com. */
  apiBase: string;
}

/**
 * What `call` returns once a reply has passed its checks; `body` is an empty object when the reply
 * had no content.
 */
interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Covers the whole exchange, since the abort signal also ends a reply body that is still being
 * read.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const DESCRIPTION_MAX = 127;

/** RFC 3339 in China time, the form `time_expire` takes. */
function chinaTime(at: Date): string {
  // Shifts the instant by eight hours, prints it as UTC and swaps the milliseconds and `Z` for the
  // offset: 20:00:00Z on 1 January becomes 04:00:00+08:00 on 2 January, the same moment.
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

/**
 * Reply fields are unchecked JSON; anything but a string becomes empty, so callers need only test
 * for emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class WeChatPayClient implements PaymentProvider {
  readonly name = 'wechatpay';
  readonly notification: NotificationKeys;
  private readonly merchant: MerchantIdentity;
  private readonly platformKey: KeyObject;
  private readonly fetch: typeof fetch;
  private readonly now: () => Date;

  /**
   * Both PEM keys are parsed here, so a malformed one throws when the client is built and not at
   * the first payment.
   */
  constructor(
    private readonly settings: WeChatPaySettings,
    options: { fetch?: typeof fetch; now?: () => Date } = {},
  ) {
    this.merchant = {
      mchId: settings.mchId,
      serial: settings.mchSerial,
      privateKey: createPrivateKey(settings.privateKeyPem),
    };
    this.platformKey = createPublicKey(settings.platformPublicKeyPem);
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? (() => new Date());
    const platformKey = this.platformKey;
    // The APIv3 key is used as its UTF-8 bytes: 32 ASCII characters give the 32 bytes AES-256
    // requires, and with another length `decryptResource` answers null.
    this.notification = {
      appId: settings.appId,
      mchId: settings.mchId,
      apiV3Key: Buffer.from(settings.apiV3Key, 'utf8'),
      platformKey: (serial) => (serial === settings.platformSerial ? platformKey : undefined),
    };
  }

  /**
   * Signs and sends one request, and returns only when the status is a success and the reply's
   * signature holds. Network failure, timeout, unparsable JSON, an error status and a failed check
   * all throw `PayProviderError`.
   */
  private async call(method: 'GET' | 'POST', urlPath: string, payload?: object): Promise<ApiReply> {
    // This one string is both signed and sent; serialising the payload a second time could yield
    // bytes the signature does not cover. A GET signs an empty body, which still adds its newline.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'lunqar-server',
      Authorization: authorization(this.merchant, {
        method,
        urlPath,
        body,
        nonce: nonce(),
        timestamp: unixSeconds(this.now()),
      }),
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let replyText: string;
    try {
      // Trailing slashes go so that the path requested equals the signed `urlPath`; a base ending
      // in `/` would otherwise give `//v3/...`.
      response = await this.fetch(this.settings.apiBase.replace(/\/+$/, '') + urlPath, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      replyText = await response.text();
    } catch (cause) {
      throw new PayProviderError(
        `WeChat Pay unreachable: ${cause instanceof Error ? cause.message : String(cause)}`,
      );
    }
    // An empty reply is legitimate and leaves this object empty. The raw `replyText` is kept
    // beside it because the signature covers the text as received.
    let parsed: Record<string, unknown> = {};
    if (replyText !== '') {
      try {
        const value: unknown = JSON.parse(replyText);
        if (typeof value === 'object' && value !== null) parsed = value as Record<string, unknown>;
      } catch {
        throw new PayProviderError(`WeChat Pay answered ${response.status} with a body that is no JSON`);
      }
    }
    // The second argument is the reply's own code, or the status as text when it has none, such as
    // `404`; `queryOrder` and `closeOrder` branch on that code.
    if (!response.ok) {
      throw new PayProviderError(
        `WeChat Pay answered ${response.status} ${text(parsed.code)}: ${text(parsed.message)}`,
        text(parsed.code) || String(response.status),
      );
    }
    // `Headers` yields its names in lower case, which is how `checkPlatformSignature` looks them
    // up.
    const signatureHeaders = Object.fromEntries(response.headers.entries());
    const check = checkPlatformSignature(
      signatureHeaders,
      replyText,
      (serial) => this.notification.platformKey(serial),
      this.now(),
    );
    if (check !== 'ok')
      throw new PayProviderError(`WeChat Pay's reply failed its signature check (${check})`);
    return { status: response.status, body: parsed };
  }

  async createOrder(order: PayOrder): Promise<{ prepayId: string }> {
    // Spreading the description cuts it by code points, so an emoji at the limit is kept or
    // dropped whole, never split into half a surrogate pair.
    const reply = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: [...order.description].slice(0, DESCRIPTION_MAX).join(''),
      out_trade_no: order.outTradeNo,
      time_expire: chinaTime(order.expiresAt),
      notify_url: this.settings.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const prepayId = text(reply.body.prepay_id);
    if (!prepayId) throw new PayProviderError('WeChat Pay answered no prepay_id');
    return { prepayId };
  }

  /**
   * Makes no request. The signature covers app id, timestamp, nonce and prepay id in that order,
   * so the returned fields must be the very values signed.
   */
  appParams(prepayId: string): AppPayParams {
    const timestamp = unixSeconds(this.now());
    const noncestr = nonce();
    return {
      appid: this.settings.appId,
      partnerid: this.settings.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(
        this.merchant.privateKey,
        signedLines(this.settings.appId, timestamp, noncestr, prepayId),
      ),
    };
  }

  async queryOrder(outTradeNo: string): Promise<TradeState> {
    let reply: ApiReply;
    try {
      reply = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      );
    } catch (error) {
      // An unknown order is an answer, not a failure; every other error reaches the caller, so an
      // outage is never read as `missing`.
      if (error instanceof PayProviderError && error.providerCode === 'ORDER_NOT_EXIST')
        return { state: 'missing' };
      throw error;
    }
    const trade = reply.body;
    // Ties the reply to the order asked about, so another order's payment cannot settle this one.
    if (
      trade.mchid !== this.settings.mchId ||
      trade.appid !== this.settings.appId ||
      trade.out_trade_no !== outTradeNo
    )
      throw new PayProviderError('WeChat Pay answered a query with another order');
    switch (trade.trade_state) {
      case 'SUCCESS':
      // A refunded order was paid first, so it also reports `paid`, with the order's total; the
      // caller cannot see the refund here.
      case 'REFUND': {
        const amount = trade.amount as { total?: unknown } | undefined;
        const total = amount?.total;
        if (typeof total !== 'number')
          throw new PayProviderError('WeChat Pay answered a paid order without amount');
        // A missing or malformed time gives an invalid date, whose `getTime()` is NaN; the current
        // time then stands in.
        const paidAt = new Date(text(trade.success_time));
        return {
          state: 'paid',
          transactionId: text(trade.transaction_id),
          amountFen: total,
          paidAt: Number.isNaN(paidAt.getTime()) ? this.now() : paidAt,
        };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'unpaid' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      // An unfamiliar state throws, since taking it for unpaid or closed could misjudge a payment.
      default:
        throw new PayProviderError(`WeChat Pay answered the trade state ${String(trade.trade_state)}`);
    }
  }

  /**
   * Resolves when the order is closed, and also when it is unknown, already closed or paid, so
   * returning does not prove that it went unpaid.
   */
  async closeOrder(outTradeNo: string): Promise<void> {
    try {
      await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: this.settings.mchId,
      });
    } catch (error) {
      // A paid order cannot be closed; the caller's query that follows finds it paid.
      if (
        error instanceof PayProviderError &&
        ['ORDER_NOT_EXIST', 'ORDER_CLOSED', 'ORDERPAID', 'ORDER_PAID'].includes(error.providerCode ?? '')
      )
        return;
      throw error;
    }
  }
}

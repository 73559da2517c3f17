// The check of a payment notification, before anything is believed: WeChat Pay's signature with the
// platform key its serial names, a timestamp within five minutes, the resource decrypted under the
// APIv3 key (its GCM tag proves it whole), and the merchant and app it is addressed to.
import type { NotificationKeys } from '../services/pay.ts';
import {
  checkPlatformSignature,
  decryptResource,
  type EncryptedResource,
} from '../services/wechat-pay-crypto.ts';
import type { Payment } from './enrollment.service.ts';

export type NotificationReading =
  | { kind: 'paid'; outTradeNo: string; payment: Payment }
  /** Genuine, but of another event (a refund, say) or trade state: acknowledged, nothing to do. */
  | { kind: 'ignored'; event: string }
  | { kind: 'refused'; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isResource(value: unknown): value is EncryptedResource {
  return (
    isRecord(value) &&
    typeof value.algorithm === 'string' &&
    typeof value.ciphertext === 'string' &&
    typeof value.nonce === 'string' &&
    (value.associated_data === undefined || typeof value.associated_data === 'string')
  );
}

export function readNotification(
  keys: NotificationKeys,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: Date,
): NotificationReading {
  const signature = checkPlatformSignature(headers, body, (serial) => keys.platformKey(serial), now);
  if (signature !== 'ok') return { kind: 'refused', reason: `signature: ${signature}` };
  const notification = parseJson(body);
  if (!isRecord(notification) || !isResource(notification.resource))
    return { kind: 'refused', reason: 'no encrypted resource' };
  const plaintext = decryptResource(keys.apiV3Key, notification.resource);
  if (plaintext === null) return { kind: 'refused', reason: 'resource does not decrypt' };
  const transaction = parseJson(plaintext);
  if (!isRecord(transaction)) return { kind: 'refused', reason: 'resource is no transaction' };
  if (transaction.mchid !== keys.mchId || transaction.appid !== keys.appId)
    return { kind: 'refused', reason: 'addressed to another merchant or app' };
  const event = typeof notification.event_type === 'string' ? notification.event_type : '';
  if (event !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS')
    return { kind: 'ignored', event };
  const amount = isRecord(transaction.amount) ? transaction.amount.total : undefined;
  const paidAt = new Date(typeof transaction.success_time === 'string' ? transaction.success_time : '');
  if (
    typeof transaction.out_trade_no !== 'string' ||
    typeof transaction.transaction_id !== 'string' ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount)
  )
    return { kind: 'refused', reason: 'transaction lacks its order, id or amount' };
  return {
    kind: 'paid',
    outTradeNo: transaction.out_trade_no,
    payment: {
      transactionId: transaction.transaction_id,
      amountFen: amount,
      paidAt: Number.isNaN(paidAt.getTime()) ? now : paidAt,
    },
  };
}

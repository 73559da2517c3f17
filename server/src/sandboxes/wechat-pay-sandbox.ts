// The pay sandbox: stands in for WeChat Pay on this machine. It keeps its side of every order in its
// own table (so that every server on the database sees the same trades), lets the browser build's pay
// sheet pay an order, and then notifies the server exactly as WeChat Pay does: the transaction
// encrypted under an APIv3 key with AEAD_AES_256_GCM, the body signed with a platform key named by its
// serial. Its keys are made at the first payment of each start; no money moves.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import type {
  AppPayParams,
  NotificationKeys,
  PaymentProvider,
  PayOrder,
  TradeState,
} from '../services/pay.ts';
import type { PaySandboxTradeRow } from './pay-sandbox.table.ts';
import {
  encryptResource,
  nonce,
  platformSignature,
  rsaSign,
  signedLines,
  unixSeconds,
  type SignatureHeaders,
} from '../services/wechat-pay-crypto.ts';

const SANDBOX_APP_ID = 'wxsandbox0000001';
const SANDBOX_MCH_ID = '1900000001';

/** A notification as it goes over the wire. */
export interface SignedNotification {
  headers: SignatureHeaders & { 'content-type': string };
  body: string;
}

interface SandboxKeys {
  serial: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  apiV3Key: Buffer;
}

export interface SandboxOrder {
  description: string;
  amountFen: number;
  state: PaySandboxTradeRow['state'];
}

export class WeChatPaySandbox implements PaymentProvider {
  readonly name = 'sandbox';
  readonly notification: NotificationKeys;
  private keys: SandboxKeys | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly db: Kysely<Database> | undefined,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
    const keys = () => this.sandboxKeys();
    this.notification = {
      appId: SANDBOX_APP_ID,
      mchId: SANDBOX_MCH_ID,
      get apiV3Key() {
        return keys().apiV3Key;
      },
      platformKey: (serial) => (serial === keys().serial ? keys().publicKey : undefined),
    };
  }

  private sandboxKeys(): SandboxKeys {
    if (!this.keys) {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      this.keys = {
        serial: `SANDBOX${randomBytes(8).toString('hex').toUpperCase()}`,
        privateKey,
        publicKey,
        apiV3Key: randomBytes(32),
      };
    }
    return this.keys;
  }

  private trades(): Kysely<Database> {
    if (!this.db) throw new Error('The pay sandbox was built without the database');
    return this.db;
  }

  async createOrder(order: PayOrder): Promise<{ prepayId: string }> {
    const db = this.trades();
    await db
      .insertInto('pay_sandbox_trade')
      .values({
        out_trade_no: order.outTradeNo,
        prepay_id: `sbx_${randomBytes(24).toString('base64url')}`,
        description: order.description,
        amount_fen: order.amountFen,
        state: 'NOTPAY',
        transaction_id: null,
        created_at: this.now().toISOString(),
        expires_at: order.expiresAt.toISOString(),
        paid_at: null,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute();
    const trade = await db
      .selectFrom('pay_sandbox_trade')
      .select('prepay_id')
      .where('out_trade_no', '=', order.outTradeNo)
      .executeTakeFirstOrThrow();
    return { prepayId: trade.prepay_id };
  }

  appParams(prepayId: string): AppPayParams {
    const timestamp = unixSeconds(this.now());
    const noncestr = nonce();
    return {
      appid: SANDBOX_APP_ID,
      partnerid: SANDBOX_MCH_ID,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(
        this.sandboxKeys().privateKey,
        signedLines(SANDBOX_APP_ID, timestamp, noncestr, prepayId),
      ),
    };
  }

  private isExpired(trade: PaySandboxTradeRow): boolean {
    return trade.expires_at <= this.now().toISOString();
  }

  async queryOrder(outTradeNo: string): Promise<TradeState> {
    const trade = await this.trades()
      .selectFrom('pay_sandbox_trade')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    if (!trade) return { state: 'missing' };
    if (trade.state === 'SUCCESS') {
      return {
        state: 'paid',
        transactionId: trade.transaction_id ?? '',
        amountFen: trade.amount_fen,
        paidAt: new Date(trade.paid_at ?? trade.created_at),
      };
    }
    return trade.state === 'CLOSED' || this.isExpired(trade) ? { state: 'closed' } : { state: 'unpaid' };
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    await this.trades()
      .updateTable('pay_sandbox_trade')
      .set({ state: 'CLOSED' })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', 'NOTPAY')
      .execute();
  }

  /** What the pay sheet shows of an order: the amount and what it is for, as the server ordered them. */
  async orderForSheet(prepayId: string): Promise<SandboxOrder | undefined> {
    const trade = await this.trades()
      .selectFrom('pay_sandbox_trade')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
    if (!trade) return undefined;
    const state = trade.state === 'NOTPAY' && this.isExpired(trade) ? 'CLOSED' : trade.state;
    return { description: trade.description, amountFen: trade.amount_fen, state };
  }

  /** Pays an open order and answers the notification to deliver; an order paid already is refused. */
  async pay(prepayId: string): Promise<Outcome<SignedNotification>> {
    const db = this.trades();
    const at = this.now();
    const transactionId = `4200${Date.now()}${randomBytes(5).toString('hex')}`;
    const result = await db
      .updateTable('pay_sandbox_trade')
      .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: at.toISOString() })
      .where('prepay_id', '=', prepayId)
      .where('state', '=', 'NOTPAY')
      .where('expires_at', '>', at.toISOString())
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const order = await this.orderForSheet(prepayId);
      if (!order) return refused('订单不存在');
      return refused(order.state === 'SUCCESS' ? '该订单已支付' : '该订单已关闭');
    }
    const trade = await db
      .selectFrom('pay_sandbox_trade')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow();
    return done(this.notificationOf(trade, at));
  }

  /** The TRANSACTION.SUCCESS notification of a paid trade, encrypted and signed as WeChat Pay does. */
  notificationOf(trade: PaySandboxTradeRow, at: Date): SignedNotification {
    const keys = this.sandboxKeys();
    const transaction = {
      appid: SANDBOX_APP_ID,
      mchid: SANDBOX_MCH_ID,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: trade.paid_at,
      payer: { openid: 'sandbox-payer' },
      amount: {
        total: trade.amount_fen,
        payer_total: trade.amount_fen,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: at.toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(keys.apiV3Key, JSON.stringify(transaction), 'transaction'),
    });
    return {
      headers: {
        'content-type': 'application/json',
        ...platformSignature({ serial: keys.serial, privateKey: keys.privateKey }, body, at),
      },
      body,
    };
  }
}

// Builds every outside service from the settings. A new service is created here, adds itself to the
// registry and becomes a field of `Services`, so that the features reach it through the app context.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentProvider } from './pay.ts';
import { OutsideServices } from './registry.ts';
import { SmsOutbox } from './sms-outbox.ts';
import type { SmsProvider } from './sms.ts';
import type { WeChatProvider } from './wechat.ts';
import { WeChatSandbox } from './wechat-sandbox.ts';
import { WeChatPayClient } from './wechat-pay.ts';
import { WeChatPaySandbox } from './wechat-pay-sandbox.ts';

export interface Services {
  registry: OutsideServices;
  sms: SmsProvider;
  /** The development outbox when SMS go there instead of a gateway. */
  smsOutbox: SmsOutbox | null;
  wechat: WeChatProvider;
  /** The sandbox when it stands in for WeChat's authorisation. */
  wechatSandbox: WeChatSandbox | null;
  pay: PaymentProvider;
  /** The sandbox when it stands in for WeChat Pay. */
  paySandbox: WeChatPaySandbox | null;
}

export interface ServiceOptions {
  /** The clock of the outbox; tests move it. */
  now?: () => Date;
  /** The database, where the pay sandbox keeps its side of the orders. */
  db?: Kysely<Database>;
}

export function createServices(config: Config, options: ServiceOptions = {}): Services {
  const registry = new OutsideServices();

  const smsOutbox = new SmsOutbox({ now: options.now });
  registry.add({
    name: 'SMS',
    mode: 'sandbox',
    detail: 'no message is sent; read them at /dev/sms or /dev/sms.json from this machine only',
  });

  const wechatSandbox = new WeChatSandbox({ secret: config.wechatSandboxSecret });
  registry.add({
    name: 'WeChat',
    mode: 'sandbox',
    detail: 'authorisation by POST api/WeChatSandbox/Authorize, which makes up a sandbox account',
  });

  const wechatPay = config.pay.wechatPay;
  const paySandbox = wechatPay ? null : new WeChatPaySandbox(options.db, { now: options.now });
  const pay = wechatPay ? new WeChatPayClient(wechatPay) : paySandbox!;
  registry.add(
    wechatPay
      ? { name: 'WeChat Pay', mode: 'live', detail: `merchant ${wechatPay.mchId}` }
      : {
          name: 'WeChat Pay',
          mode: 'sandbox',
          detail: 'no money moves; the app shows the sandbox pay sheet "微信支付沙箱"',
        },
  );

  return { registry, sms: smsOutbox, smsOutbox, wechat: wechatSandbox, wechatSandbox, pay, paySandbox };
}

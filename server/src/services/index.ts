// Builds every outside service from the settings. A new service is created here, adds itself to the
// registry and becomes a field of `Services`, so that the features reach it through the app context.
// A sandbox runs only when the settings name it (see `Config.sandboxes`); a service without a provider
// is off, and the features refuse what needs it.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentProvider } from './pay.ts';
import { OutsideServices } from './registry.ts';
import { isLoopbackHost } from './loopback.ts';
import { SmsOutbox } from '../sandboxes/sms-outbox.ts';
import type { SmsProvider } from './sms.ts';
import { SMS_GATEWAY_NAMES, smsGateway } from './sms-gateways.ts';
import { localUploads, type UploadStorage } from './uploads.ts';
import type { WeChatProvider } from './wechat.ts';
import { WeChatSandbox } from '../sandboxes/wechat-sandbox.ts';
import { WeChatOAuthClient } from './wechat-oauth.ts';
import { WeChatPayClient } from './wechat-pay.ts';
import { WeChatPaySandbox } from '../sandboxes/wechat-pay-sandbox.ts';

export interface Services {
  registry: OutsideServices;
  /** null: no provider, so no SMS is sent. */
  sms: SmsProvider | null;
  /** The development outbox when SMS go there instead of a gateway. */
  smsOutbox: SmsOutbox | null;
  /** Whether the outbox pages are served: only on a server that listens on loopback, behind no proxy. */
  smsOutboxPages: boolean;
  /** null: no provider, so no WeChat account can be bound. */
  wechat: WeChatProvider | null;
  /** The sandbox when it stands in for WeChat's authorisation. */
  wechatSandbox: WeChatSandbox | null;
  /** null: no provider, so no enrollment can be paid. */
  pay: PaymentProvider | null;
  /** The sandbox when it stands in for WeChat Pay. */
  paySandbox: WeChatPaySandbox | null;
  /** Uploaded files: avatars and release packages. */
  uploads: UploadStorage;
}

export interface ServiceOptions {
  /** The clock of the outbox and of the WeChat sandbox's records; tests move it. */
  now?: () => Date;
  /** The database, where the pay sandbox keeps its side of the orders. */
  db?: Kysely<Database>;
}

type ServiceSettings = Pick<
  Config,
  | 'sandboxes'
  | 'host'
  | 'trustedProxies'
  | 'wechatSandboxSecret'
  | 'wechat'
  | 'nodeEnv'
  | 'pay'
  | 'uploadsDir'
  | 'smsGateway'
>;

export function createServices(config: ServiceSettings, options: ServiceOptions = {}): Services {
  const registry = new OutsideServices();

  let sms: SmsProvider | null = null;
  let smsOutbox: SmsOutbox | null = null;
  // Behind a proxy on the same host every client comes from loopback, so the pages would hand live
  // codes to anyone: they exist only when the server itself can tell, i.e. behind no proxy and either
  // listening on loopback or on a developer's machine, whose phones on the network are refused by the
  // pages' own check of the socket's address.
  const gateway = config.smsGateway;
  const smsOutboxPages =
    gateway === null &&
    config.sandboxes.includes('sms') &&
    config.trustedProxies.length === 0 &&
    (isLoopbackHost(config.host) || config.nodeEnv === 'development');
  if (gateway) {
    sms = smsGateway(gateway);
    registry.add({
      name: 'SMS',
      mode: 'live',
      detail: `${SMS_GATEWAY_NAMES[gateway.provider]} at ${gateway.endpoint}, sign "${gateway.signName}", template ${gateway.templateId}`,
    });
  } else if (config.sandboxes.includes('sms')) {
    smsOutbox = new SmsOutbox({ now: options.now });
    sms = smsOutbox;
    registry.add({
      name: 'SMS',
      mode: 'sandbox',
      detail: smsOutboxPages
        ? 'no message is sent; read them at /dev/sms or /dev/sms.json from this machine only'
        : 'no message is sent, and the outbox pages are off: the server listens beyond loopback (HOST) outside development, or behind a proxy (TRUSTED_PROXIES)',
    });
  } else {
    registry.add({ name: 'SMS', mode: 'off', detail: 'no gateway is configured: SMS codes are refused' });
  }

  let wechatSandbox: WeChatSandbox | null = null;
  let wechat: WeChatProvider | null = null;
  if (config.wechat) {
    wechat = new WeChatOAuthClient(config.wechat);
    registry.add({
      name: 'WeChat',
      mode: 'live',
      detail: `app ${config.wechat.appId}, accounts checked at ${config.wechat.apiBase}`,
    });
  } else if (config.sandboxes.includes('wechat')) {
    const now = options.now;
    wechatSandbox = new WeChatSandbox({
      secret: config.wechatSandboxSecret,
      now: now ? () => now().getTime() : undefined,
    });
    wechat = wechatSandbox;
    registry.add({
      name: 'WeChat',
      mode: 'sandbox',
      detail: 'authorisation by POST api/WeChatSandbox/Authorize, which makes up a sandbox account',
    });
  } else {
    registry.add({
      name: 'WeChat',
      mode: 'off',
      detail: 'no provider is configured (WECHAT_APP_ID): binding is refused',
    });
  }

  const wechatPay = config.pay.wechatPay;
  let paySandbox: WeChatPaySandbox | null = null;
  let pay: PaymentProvider | null = null;
  if (wechatPay) {
    pay = new WeChatPayClient(wechatPay);
    registry.add({ name: 'WeChat Pay', mode: 'live', detail: `merchant ${wechatPay.mchId}` });
  } else if (config.sandboxes.includes('pay')) {
    paySandbox = new WeChatPaySandbox(options.db, { now: options.now });
    pay = paySandbox;
    registry.add({
      name: 'WeChat Pay',
      mode: 'sandbox',
      detail:
        config.nodeEnv === 'production'
          ? 'no money moves, and in production its pay sheet "微信支付沙箱" shows orders but cannot pay them'
          : 'no money moves; the app shows the sandbox pay sheet "微信支付沙箱"',
    });
  } else {
    registry.add({
      name: 'WeChat Pay',
      mode: 'off',
      detail: 'no provider is configured (PAY_PROVIDER): enrollments cannot be paid',
    });
  }

  if (config.nodeEnv !== 'production')
    registry.add({
      name: 'distribution system',
      mode: 'sandbox',
      detail: "the app's default address shows a stand-in page at /distribution",
    });
  const uploads = localUploads(config.uploadsDir);

  return {
    registry,
    sms,
    smsOutbox,
    smsOutboxPages,
    wechat,
    wechatSandbox,
    pay,
    paySandbox,
    uploads,
  };
}

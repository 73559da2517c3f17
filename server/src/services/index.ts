// Builds every outside service from the settings. A new service is created here, adds itself to the
// registry and becomes a field of `Services`, so that the features reach it through the app context.
import type { Config } from '../config.ts';
import { OutsideServices } from './registry.ts';
import { SmsOutbox } from './sms-outbox.ts';
import type { SmsProvider } from './sms.ts';
import { localUploads, type UploadStorage } from './uploads.ts';
import type { WeChatProvider } from './wechat.ts';
import { WeChatSandbox } from './wechat-sandbox.ts';

export interface Services {
  registry: OutsideServices;
  sms: SmsProvider;
  /** The development outbox when SMS go there instead of a gateway. */
  smsOutbox: SmsOutbox | null;
  wechat: WeChatProvider;
  /** The sandbox when it stands in for WeChat's authorisation. */
  wechatSandbox: WeChatSandbox | null;
  /** Uploaded files: avatars and release packages. */
  uploads: UploadStorage;
}

export interface ServiceOptions {
  /** The clock of the outbox; tests move it. */
  now?: () => Date;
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

  const uploads = localUploads(config.uploadsDir);

  return { registry, sms: smsOutbox, smsOutbox, wechat: wechatSandbox, wechatSandbox, uploads };
}

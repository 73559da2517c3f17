// The live SMS providers: Alibaba Cloud SMS and Tencent Cloud SMS, each through its SendSms call over
// HTTPS with its own request signing. One request per message and never a retry: a request that timed
// out may still have been delivered, and a second try could send the code twice.
import { randomBytes } from 'node:crypto';
import { signAcs3, acs3Query } from './acs3-signature.ts';
import { SmsGatewayError, type SmsProvider } from './sms.ts';
import { tc3Authorization } from './tc3-signature.ts';

/**
 * One shape serves both providers. The start-up registry prints the endpoint, signature name and
 * template id, but neither half of the access key.
 */
export interface SmsGatewaySettings {
  provider: 'aliyun' | 'tencent';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateId: string;
  /** scheme://host[:port] of the gateway. */
  endpoint: string;
  /** Tencent only: the SMS application (SmsSdkAppId). */
  appId: string;
  /** Tencent only: the region the call is made in. */
  region: string;
  /**
   * Milliseconds for the whole exchange: `call` starts one timer that covers both the connection
   * and the reading of the answer.
   */
  timeoutMs: number;
}

/**
 * Keyed by the `provider` values, so a setting indexes it directly; the same names label the
 * errors thrown below.
 */
export const SMS_GATEWAY_NAMES = { aliyun: 'Alibaba Cloud SMS', tencent: 'Tencent Cloud SMS' } as const;

/** POSTs and reads the JSON answer within the time-out; a failure to reach or read it is an error. */
async function call(
  gateway: string,
  url: string,
  init: { headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<{ status: number; json: unknown }> {
  let response: Response;
  try {
    // A redirect makes `fetch` reject instead of being followed, since the signature was made for
    // this host and a followed one could repeat the message elsewhere.
    response = await fetch(url, {
      method: 'POST',
      headers: init.headers,
      body: init.body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    // `AbortSignal.timeout` rejects with a DOMException named TimeoutError; everything else, a
    // refused redirect included, counts as unreachable.
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new SmsGatewayError(gateway, timedOut ? 'timeout' : 'unreachable', (error as Error).message);
  }
  // Stays null when the body is not JSON. The callers then find no code and report the status
  // instead: a 502 with an HTML page ends as "HTTP 502".
  let json: unknown = null;
  try {
    json = await response.json();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    // The signal still runs while the body is read, so a stalled body must be told apart from a
    // malformed one, which falls through with null.
    if (timedOut) throw new SmsGatewayError(gateway, 'timeout', 'no whole answer in time');
  }
  return { status: response.status, json };
}

/**
 * Gives undefined for anything that is not an object, so lookups can be nested over an answer of
 * unknown shape without throwing.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The empty string is falsy, which lets `code || ...` fall back to the HTTP status.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class AliyunSms implements SmsProvider {
  private readonly name = SMS_GATEWAY_NAMES.aliyun;
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The wording comes from the template at the gateway, so the ready-made text is ignored and just
   * the code is passed.
   */
  async send(phone: string, _text: string, params: { code: string }): Promise<void> {
    const url = new URL(this.settings.endpoint);
    // Signed and sent from this one object, both times through `acs3Query`, so that encoding and
    // order agree; a parameter added to the URL alone would break the signature.
    const query = {
      PhoneNumbers: phone,
      SignName: this.settings.signName,
      TemplateCode: this.settings.templateId,
      TemplateParam: JSON.stringify({ code: params.code }),
    };
    // The date loses its milliseconds, as in 08:00:00.123Z to 08:00:00Z, and the empty body
    // matches the request below, which sends none.
    const headers = signAcs3(
      {
        method: 'POST',
        host: url.host,
        path: '/',
        query,
        action: 'SendSms',
        version: '2017-05-25',
        date: this.now()
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z'),
        nonce: randomBytes(16).toString('hex'),
        body: '',
      },
      { id: this.settings.accessKeyId, secret: this.settings.accessKeySecret },
    );
    const { status, json } = await call(
      this.name,
      `${url.origin}/?${acs3Query(query)}`,
      { headers },
      this.settings.timeoutMs,
    );
    const code = text(field(json, 'Code'));
    // Both must hold, and the comparison is case-sensitive: this gateway answers "OK", Tencent's
    // "Ok".
    if (status === 200 && code === 'OK') return;
    throw new SmsGatewayError(this.name, code || `HTTP ${status}`, text(field(json, 'Message')));
  }
}

export class TencentSms implements SmsProvider {
  private readonly name = SMS_GATEWAY_NAMES.tencent;
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(phone: string, _text: string, params: { code: string }): Promise<void> {
    const url = new URL(this.settings.endpoint);
    // Serialised once, because the signature covers this exact string. The prefix is added here,
    // so `phone` must come without a country code.
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: this.settings.templateId,
      TemplateParamSet: [params.code],
    });
    // Whole seconds, read once: the signature and the x-tc-timestamp header must carry the same
    // value.
    const timestamp = Math.floor(this.now().getTime() / 1000);
    const contentType = 'application/json; charset=utf-8';
    const authorization = tc3Authorization(
      { host: url.host, service: 'sms', action: 'SendSms', timestamp, contentType, payload },
      { id: this.settings.accessKeyId, secret: this.settings.accessKeySecret },
    );
    const { status, json } = await call(
      this.name,
      `${url.origin}/`,
      {
        headers: {
          authorization,
          'content-type': contentType,
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': '2021-01-11',
          'x-tc-region': this.settings.region,
        },
        body: payload,
      },
      this.settings.timeoutMs,
    );
    const answer = field(json, 'Response');
    const error = field(answer, 'Error');
    // An Error here refuses the call as a whole, whatever the HTTP status; the outcome for a
    // single number is looked up after it.
    if (error !== undefined)
      throw new SmsGatewayError(this.name, text(field(error, 'Code')), text(field(error, 'Message')));
    const sent = field(answer, 'SendStatusSet');
    // One number was sent, so its status is the first entry. With an empty or absent list the code
    // is '' and even a 200 is thrown, as "HTTP 200".
    const first: unknown = Array.isArray(sent) ? sent[0] : undefined;
    const code = text(field(first, 'Code'));
    if (status === 200 && code === 'Ok') return;
    throw new SmsGatewayError(this.name, code || `HTTP ${status}`, text(field(first, 'Message')));
  }
}

/**
 * Without `now` the constructors' default applies, the system clock. Any provider other than
 * "aliyun" gets the Tencent client, so a third one needs its own branch.
 */
export function smsGateway(settings: SmsGatewaySettings, now?: () => Date): SmsProvider {
  return settings.provider === 'aliyun' ? new AliyunSms(settings, now) : new TencentSms(settings, now);
}

// The live WeChat provider. The record the app sends names an authorisation (its `access_token` and
// `openid`); WeChat confirms that the token was issued for that openid (sns/auth) and then describes the
// account itself (sns/userinfo). Nothing else of the record is believed: its nickname and picture are
// whatever the app put there. A record that holds only WeChat's authorisation `code` (what the SDK
// hands an app that keeps no AppSecret) is first exchanged for a token with the AppSecret.
import { createHash } from 'node:crypto';
import { INVISIBLE } from '../lib/text.ts';
import { RECORD_REFUSED, type WeChatCheck, type WeChatProvider } from './wechat.ts';

export interface WeChatOAuthSettings {
  appId: string;
  /** Stays on this server: it never reaches the app nor the log. */
  appSecret: string;
  /** WeChat's API origin; tests point it at a fake. */
  apiBase: string;
  /** How long one call to WeChat may take. */
  timeoutMs: number;
}

const EXPIRED = '微信授权已过期，请重新授权';
const CODE_USED = '微信授权已使用，请重新授权';
const NO_USER_INFO = '获取微信用户信息失败，请重新授权';
const UNAVAILABLE = '微信服务暂时无法访问，请稍后再试';

// errcodes of a token that no longer (or never) works: invalid credential, invalid or expired
// access_token, token ended by a password change, invalid refresh_token.
const EXPIRED_CODES = new Set([40001, 40014, 41001, 42001, 42007, 40030, 42002]);
/** An authorisation code that is not (or no longer) valid; 40163: already exchanged. */
const BAD_CODE = 40029;
const USED_CODE = 40163;
/** WeChat's "system busy": nothing is wrong with the record. */
const BUSY = -1;

const TOKEN_PATTERN = /^[\x21-\x7e]{16,512}$/;
const CODE_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const OPENID_PATTERN = /^[A-Za-z0-9_-]{6,64}$/;
const NICKNAME_MAX = 64;
/** Control and format characters, which have no place in a stored name. */
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu');

type Reply = Record<string, unknown>;
type Call = { ok: true; reply: Reply } | { ok: false; msg: string; detail: string };

function stringField(fields: Reply, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

/** The nickname as WeChat gave it, without control characters, cut to a length the profile can show. */
function cleanNickname(value: unknown): string {
  if (typeof value !== 'string') return '';
  return Array.from(value.replace(INVISIBLE_ALL, '').trim()).slice(0, NICKNAME_MAX).join('');
}

export class WeChatOAuthClient implements WeChatProvider {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly settings: WeChatOAuthSettings,
    options: { fetch?: typeof fetch } = {},
  ) {
    this.fetch = options.fetch ?? fetch;
  }

  // The member id is not part of what WeChat knows: a record is tied to one binding by its token, which
  // is used once (see `grantId`).
  async verifyUser(record: unknown): Promise<WeChatCheck> {
    if (typeof record !== 'object' || record === null || Array.isArray(record))
      return { ok: false, msg: RECORD_REFUSED, detail: 'the record is no object' };
    const fields = record as Reply;
    const code = stringField(fields, 'code');
    if (code !== undefined && fields.access_token === undefined) {
      if (!CODE_PATTERN.test(code))
        return { ok: false, msg: RECORD_REFUSED, detail: "the record carries no code of WeChat's form" };
      const exchanged = await this.exchange(code);
      return exchanged.ok ? this.account(exchanged.accessToken, exchanged.openid) : exchanged;
    }
    const accessToken = stringField(fields, 'access_token');
    const openid = stringField(fields, 'openid');
    if (!accessToken || !TOKEN_PATTERN.test(accessToken) || !openid || !OPENID_PATTERN.test(openid))
      return { ok: false, msg: RECORD_REFUSED, detail: 'the record carries no access_token and openid' };

    const auth = await this.call('/sns/auth', { access_token: accessToken, openid }, accessToken);
    if (!auth.ok) return auth;
    if (auth.reply.errcode !== 0) return this.refusal('sns/auth', auth.reply, accessToken, RECORD_REFUSED);
    return this.account(accessToken, openid);
  }

  /** The token and openid of an authorisation code, from WeChat, with this app's id and AppSecret. */
  private async exchange(
    code: string,
  ): Promise<{ ok: true; accessToken: string; openid: string } | { ok: false; msg: string; detail: string }> {
    const { appId, appSecret } = this.settings;
    const reply = await this.call(
      '/sns/oauth2/access_token',
      { appid: appId, secret: appSecret, code, grant_type: 'authorization_code' },
      code,
    );
    if (!reply.ok) return reply;
    const accessToken = stringField(reply.reply, 'access_token');
    const openid = stringField(reply.reply, 'openid');
    if (accessToken && TOKEN_PATTERN.test(accessToken) && openid && OPENID_PATTERN.test(openid))
      return { ok: true, accessToken, openid };
    const errcode = reply.reply.errcode;
    // Any other refusal here is the school's (a wrong app id or AppSecret), not the member's.
    const otherwise = errcode === USED_CODE ? CODE_USED : errcode === BAD_CODE ? EXPIRED : UNAVAILABLE;
    return this.refusal('sns/oauth2/access_token', reply.reply, code, otherwise);
  }

  /** The account of a token WeChat vouched for, as WeChat describes it. */
  private async account(accessToken: string, openid: string): Promise<WeChatCheck> {
    const info = await this.call(
      '/sns/userinfo',
      { access_token: accessToken, openid, lang: 'zh_CN' },
      accessToken,
    );
    if (!info.ok) return info;
    if (info.reply.errcode !== undefined && info.reply.errcode !== 0)
      return this.refusal('sns/userinfo', info.reply, accessToken, NO_USER_INFO);
    if (info.reply.openid !== openid)
      return { ok: false, msg: NO_USER_INFO, detail: 'sns/userinfo described another openid' };
    const unionid = stringField(info.reply, 'unionid');
    return {
      ok: true,
      user: {
        openid,
        unionid: unionid && OPENID_PATTERN.test(unionid) ? unionid : null,
        nickname: cleanNickname(info.reply.nickname),
        // The token is a credential: only its digest is kept, to bind each authorisation once.
        grantId: `wechat:${createHash('sha256').update(accessToken).digest('base64url')}`,
      },
    };
  }

  /** A refusal for WeChat's errcode; `otherwise` for a code that says nothing about the token's age. */
  private refusal(
    step: string,
    reply: Reply,
    credential: string,
    otherwise: string,
  ): { ok: false; msg: string; detail: string } {
    const errcode = typeof reply.errcode === 'number' ? reply.errcode : NaN;
    const errmsg = typeof reply.errmsg === 'string' ? reply.errmsg : '';
    const msg = EXPIRED_CODES.has(errcode) ? EXPIRED : errcode === BUSY ? UNAVAILABLE : otherwise;
    return {
      ok: false,
      msg,
      detail: `${step} errcode ${String(reply.errcode)}: ${this.scrub(errmsg, credential)}`,
    };
  }

  /** Text from WeChat, fit for the log: bounded, and without the credential should WeChat echo it. */
  private scrub(text: string, credential: string): string {
    return text.split(credential).join('***').split(this.settings.appSecret).join('***').slice(0, 200);
  }

  /** One GET of WeChat's API; `credential` (the token or code sent) is kept out of what it reports. */
  private async call(path: string, query: Record<string, string>, credential: string): Promise<Call> {
    const url = new URL(path, this.settings.apiBase);
    url.search = new URLSearchParams(query).toString();
    const step = path.slice(1);
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(url, {
        headers: { Accept: 'application/json', 'User-Agent': 'lunqar-server' },
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      text = await response.text();
    } catch (cause) {
      const name = cause instanceof Error ? cause.name : '';
      // fetch says only "fetch failed"; the socket's error code (ECONNREFUSED, ENOTFOUND) is in its cause.
      const inner =
        cause instanceof Error ? (cause.cause as { code?: unknown } | undefined)?.code : undefined;
      const said = cause instanceof Error ? cause.message : String(cause);
      const reason =
        name === 'TimeoutError'
          ? `no answer within ${this.settings.timeoutMs} ms`
          : this.scrub(typeof inner === 'string' ? `${said} (${inner})` : said, credential);
      return { ok: false, msg: UNAVAILABLE, detail: `${step} unreachable: ${reason}` };
    }
    if (!response.ok)
      return { ok: false, msg: UNAVAILABLE, detail: `${step} answered HTTP ${response.status}` };
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      return { ok: false, msg: UNAVAILABLE, detail: `${step} answered no JSON object` };
    return { ok: true, reply: reply as Reply };
  }
}

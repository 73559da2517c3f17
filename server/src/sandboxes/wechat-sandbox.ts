// The WeChat sandbox: stands in for WeChat's authorisation on this machine. It makes up an account for
// each authorisation and signs the record's fields into its `access_token` with the server's sandbox
// key, so that on binding it can tell its own records from ones the app made up or altered. Like the
// `state` of an OAuth round trip, each record names the member who asked for it and when it expires.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WeChatUserRecord } from '@lunqar/contract';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { characterCount, INVISIBLE } from '../lib/text.ts';
import {
  RECORD_REFUSED,
  type WeChatCheck,
  type WeChatProvider,
  type WeChatUser,
} from '../services/wechat.ts';

/** How long a sandbox record may be used to bind. */
const RECORD_VALID_MS = 5 * 60_000;

const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const NICKNAME_MAX = 32;

function randomId(prefix: string): string {
  return prefix + randomBytes(18).toString('base64url');
}

function text(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

const STATE_PATTERN = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{16,64})$/;

export class WeChatSandbox implements WeChatProvider {
  private readonly now: () => number;

  constructor(private readonly options: { secret: string; now?: () => number }) {
    this.now = options.now ?? Date.now;
  }

  private sign(openid: string, unionid: string, nickname: string, state: string): string {
    return createHmac('sha256', this.options.secret)
      .update(`${openid}\n${unionid}\n${nickname}\n${state}`)
      .digest('base64url');
  }

  /**
   * A new sandbox account for the member who asked, with the nickname the developer typed (trimmed;
   * empty for a made-up one).
   */
  authorizeAs(memberId: number, nicknameText: string, headImageUrl: string): Outcome<WeChatUserRecord> {
    const nickname = nicknameText.trim();
    if (characterCount(nickname) > NICKNAME_MAX) return refused(`昵称最多${NICKNAME_MAX}个字`);
    if (INVISIBLE.test(nickname)) return refused('昵称不能包含控制字符');
    return done(this.authorize({ memberId, nickname: nickname || undefined, headImageUrl }));
  }

  /** A new sandbox account, as WeChat would describe it after the member's consent. */
  authorize(account: {
    memberId: number;
    nickname?: string | undefined;
    headImageUrl?: string;
  }): WeChatUserRecord {
    const openid = randomId('sbx-o');
    const unionid = randomId('sbx-u');
    const name = account.nickname || `沙箱用户${openid.slice(-4)}`;
    const state = `${account.memberId}.${this.now() + RECORD_VALID_MS}.${randomBytes(18).toString('base64url')}`;
    return {
      openid,
      unionid,
      nickname: name,
      headimgurl: account.headImageUrl ?? '',
      sex: 0,
      province: '广东',
      city: '广州',
      country: '中国',
      state,
      access_token: this.sign(openid, unionid, name, state),
    };
  }

  verifyUser(record: unknown, memberId: number): Promise<WeChatCheck> {
    const user = this.verified(record, memberId);
    return Promise.resolve(user ? { ok: true, user } : { ok: false, msg: RECORD_REFUSED });
  }

  private verified(record: unknown, memberId: number): WeChatUser | null {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const fields = record as Record<string, unknown>;
    const openid = text(fields.openid, 64);
    const unionid = text(fields.unionid, 64);
    const nickname = text(fields.nickname, NICKNAME_MAX);
    const token = text(fields.access_token, 128);
    const state = text(fields.state, 128);
    if (!openid || !unionid || nickname === undefined || !token || !state) return null;
    if (!ID_PATTERN.test(openid) || !ID_PATTERN.test(unionid)) return null;
    const expected = Buffer.from(this.sign(openid, unionid, nickname, state));
    const given = Buffer.from(token);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const [, owner, expiresAt, nonce] = STATE_PATTERN.exec(state) ?? [];
    if (Number(owner) !== memberId || Number(expiresAt) <= this.now() || !nonce) return null;
    return { openid, unionid, nickname, grantId: `sandbox:${nonce}` };
  }
}

// The browser build's WeChat OAuth: a sandbox. It draws its own authorisation sheet, which says that it
// is a sandbox, and on consent asks the server's WeChat sandbox for a user record. No real WeChat
// account is involved; the server decides what the record holds and passes it back on binding.
import { endpoints } from '@lunqar/contract';
import { settings } from '../../settings';
import { prompt } from '../dialogs';
import { postForm, isTransportFailure } from '../http';
import {
  WeChatFailure,
  WEIXIN_SERVICE_ID,
  type OAuthProvider,
  type OAuthService,
  type WeChatUserInfo,
} from './index';

const SANDBOX_TIMEOUT_MS = 15_000;

const SANDBOX_SHEET = Object.freeze({
  title: '微信沙箱授权',
  message: '这是微信沙箱，不会打开真实的微信。同意后，Lunqar驾校将获得一个沙箱微信账号的昵称和头像。',
  placeholder: '沙箱微信昵称（选填）',
  buttons: ['拒绝', '同意'] as const,
});

/** Code of a failure the member caused by refusing the sheet. */
const SANDBOX_DECLINED = -2;

interface SandboxReply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

function isUserRecord(value: unknown): value is WeChatUserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function requestRecord(nickname: string, token: string): Promise<WeChatUserInfo> {
  let reply: SandboxReply;
  try {
    const fields = { ...(token === '' ? {} : { token }), ...(nickname === '' ? {} : { nickname }) };
    reply = (await postForm(
      settings.serverBaseUrl + endpoints.weChatSandboxAuthorize,
      fields,
      SANDBOX_TIMEOUT_MS,
    )) as SandboxReply;
  } catch (failure) {
    throw new WeChatFailure(isTransportFailure(failure) ? failure.message : '微信沙箱无法连接');
  }
  if (reply.code !== 1 || !isUserRecord(reply.data)) {
    throw new WeChatFailure(
      typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '微信沙箱拒绝了授权',
    );
  }
  return reply.data;
}

/**
 * The sandbox's one OAuth service, "weixin". Each authorisation replaces the record of the last one.
 * The server makes each record for the member of the session `sessionToken` reads, as WeChat's
 * authorisation carries the `state` of whoever started it, and binds it to no one else.
 */
export function createSandboxOAuthService(sessionToken: () => string = () => ''): OAuthService {
  let record: WeChatUserInfo | null = null;
  return {
    id: WEIXIN_SERVICE_ID,
    description: '微信（沙箱）',
    async authorize() {
      record = null;
      const { index, value } = await prompt(
        SANDBOX_SHEET.message,
        SANDBOX_SHEET.title,
        SANDBOX_SHEET.placeholder,
        SANDBOX_SHEET.buttons,
      );
      if (index !== 1) throw new WeChatFailure('用户取消了授权', SANDBOX_DECLINED);
      record = await requestRecord(value.trim(), sessionToken());
    },
    getUserInfo() {
      return record ? Promise.resolve(record) : Promise.reject(new WeChatFailure('尚未授权'));
    },
  };
}

export function sandboxOAuthProvider(sessionToken: () => string): OAuthProvider {
  const service = createSandboxOAuthService(sessionToken);
  return { getServices: () => Promise.resolve([service]) };
}

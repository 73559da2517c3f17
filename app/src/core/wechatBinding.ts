// Binding the member's account to a WeChat account: authorise through the OAuth service's WeChat
// channel, read the WeChat user record and hand it to the server with the session token. The personal
// tab and the last step of registration start it; they differ only in the failure alert of the user
// record and in what follows "绑定成功".
import { endpoints } from '@lunqar/contract';
import { alert, closeWaiting, showWaiting, toast } from '../platform/dialogs';
import { onBackground, osName } from '../platform/runtime';
import { getOAuthServices, WEIXIN_SERVICE_ID, type OAuthService } from '../platform/wechat';
import { GetDomainToken, post, SERVER_ERROR_TEXT } from './server';

const BIND_TIMEOUT_MS = 15_000;
const NOTICE_TITLE = '微信绑定提示';

/** The OAuth services a page found when it started, by id, and the WeChat one when offered. */
export interface OAuthServices {
  readonly byId: ReadonlyMap<string, OAuthService>;
  readonly weixin: OAuthService | null;
}

export const NO_OAUTH_SERVICES: OAuthServices = Object.freeze({ byId: new Map(), weixin: null });

/**
 * Asks the OAuth service for its services and notes "weixin". A failure shows the alert
 * "获取登录认证失败：" with the failure's message and finds no service.
 */
export async function lookupOAuthServices(): Promise<OAuthServices> {
  try {
    const services = await getOAuthServices();
    const byId = new Map(services.map((service) => [service.id, service] as const));
    return { byId, weixin: byId.get(WEIXIN_SERVICE_ID) ?? null };
  } catch (failure) {
    void alert(`获取登录认证失败：${failure instanceof Error ? failure.message : String(failure)}`);
    return NO_OAUTH_SERVICES;
  }
}

/** "me": the personal tab of the launch page. "register": right after the automatic login. */
export type BindingEntry = 'me' | 'register';

// On Android the WeChat app comes to the front during the authorisation; the indicator would otherwise
// stay over the app until the member returns, so it goes 2 s after the app leaves the foreground.
const BACKGROUND_CLOSE_MS = 2000;

async function authorize(weixin: OAuthService): Promise<boolean> {
  const android = osName() === 'android';
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopListening = () => {};
  if (android) {
    showWaiting('');
    stopListening = onBackground(() => timers.push(setTimeout(closeWaiting, BACKGROUND_CLOSE_MS)));
  }
  try {
    await weixin.authorize();
    return true;
  } catch {
    return false;
  } finally {
    stopListening();
    for (const timer of timers) clearTimeout(timer);
    if (android) closeWaiting();
  }
}

/**
 * Runs the binding. Resolves true once the server has answered (any reply counts as bound): from the
 * personal tab right after "绑定成功" is shown, from registration once the member has closed it.
 * Resolves false after the failure's message.
 */
export async function bindWeChat(weixin: OAuthService | null, entry: BindingEntry): Promise<boolean> {
  if (!weixin) {
    void alert('无效的登录认证通道！', NOTICE_TITLE, '确定');
    return false;
  }
  if (!(await authorize(weixin))) {
    void alert('登录认证失败！', NOTICE_TITLE, '确定');
    return false;
  }

  let userInfo: unknown;
  try {
    userInfo = await weixin.getUserInfo();
  } catch {
    void (entry === 'me'
      ? alert('获取用户信息失败！', '登录')
      : alert('获取用户信息失败！', NOTICE_TITLE, '确定'));
    return false;
  }

  try {
    await post(
      endpoints.userWeChartCreate,
      { token: GetDomainToken(), Code: JSON.stringify(userInfo) },
      BIND_TIMEOUT_MS,
    );
  } catch {
    toast(SERVER_ERROR_TEXT);
    return false;
  }
  const closed = alert('绑定成功', '提示', '确定');
  if (entry === 'register') await closed;
  return true;
}

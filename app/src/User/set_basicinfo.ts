// Registration, step 4 (User/set_basicinfo): the personal details, the account creation, the automatic
// login and, when the member agrees, the WeChat binding; then back to a freshly reloaded launch page.
import { reactive } from 'vue';
import { endpoints, type LoginFields } from '@lunqar/contract';
import { actionSheet, closeWaiting, confirm, showWaiting, toast } from '../platform/dialogs';
import { isOnline } from '../platform/network';
import { pushClientInfo } from '../platform/push';
import { appVersion, osName } from '../platform/runtime';
import { EVENT_REFRESH, launchWindowId, popToTarget, usePage } from '../core/navigation';
import { CODE_OK, OFFLINE_TEXT, post, SERVER_ERROR_TEXT, serverErrorWithDetail } from '../core/server';
import { storeLoginSession } from '../core/session';
import { isReferrerPhone } from '../core/phoneRules';
import { bindWeChat, lookupOAuthServices, NO_OAUTH_SERVICES } from '../core/wechatBinding';
import { shownText } from '../core/text';
import { referrerOf } from './register';

const SEXES = ['男', '女'] as const;
const DOCUMENT_KINDS = ['身份证', '护照'] as const;
export const NOT_CHOSEN = '请选择';

export interface BasicInfo {
  readonly trueName: string;
  readonly sex: string;
  /** The text of the "推荐人" field; ignored when the registration came with a referrer. */
  readonly referrerPhone: string;
}

/** The toast that stops the submission, or null when it may go on. Checked in this order. */
export function basicInfoError(info: BasicInfo, referrerFieldShown: boolean): string | null {
  if (info.trueName.trim() === '') return '请输入真实姓名';
  if (info.sex === '') return '请选择性别';
  if (referrerFieldShown && info.referrerPhone !== '' && !isReferrerPhone(info.referrerPhone)) {
    return '请输入正确的推荐人手机号，如无，可不填写';
  }
  return null;
}

/**
 * The fields of "api/reg/Create", with the ticket of the code check; the document kind is shown only
 * and never sent.
 */
function createFields(
  registration: { phone: string; pwd: string; ticket: string },
  info: BasicInfo,
  tuijian: string | null,
) {
  return {
    Phone: registration.phone,
    PassWord: registration.pwd,
    Sex: info.sex,
    Card: tuijian ?? info.referrerPhone,
    TrueName: info.trueName,
    ticket: registration.ticket,
  };
}

/**
 * The fields of the automatic login. The push fields carry the push service's client information (empty
 * while no push provider is configured); `phoneDeviceInfo` and `phoneSysInfo` have no value and go out
 * as empty fields (`phoneDeviceInfo=&phoneSysInfo=`).
 */
async function autoLoginFields(phone: string, pwd: string): Promise<LoginFields> {
  const push = await pushClientInfo();
  return {
    phone,
    password: pwd,
    type: 1,
    pushID: push.id,
    pushToken: push.token,
    pushClientID: push.clientId,
    pushAppid: push.appId,
    pushAppkey: push.appKey,
    phoneOStype: osName(),
    phoneDeviceInfo: null,
    phoneSysInfo: null,
    LastVesion: appVersion(),
  };
}

export function useSetBasicInfo() {
  const win = usePage<'User/set_basicinfo'>();
  const phone = shownText(win.extras.phone);
  const pwd = shownText(win.extras.pwd);
  const ticket = shownText(win.extras.ticket);
  const tuijian = referrerOf(win.extras);
  const form = reactive({ trueName: '', sex: '', documentKind: '', referrerPhone: '' });
  let oauth = NO_OAUTH_SERVICES;
  const oauthFound = lookupOAuthServices().then((found) => (oauth = found));

  // The reloaded launch page is told to refresh, so "我的" shows the new member at once.
  const returnToLaunch = () => popToTarget(launchWindowId(), true, EVENT_REFRESH, undefined, win.win);

  async function autoLogin(bind: boolean): Promise<void> {
    if (!isOnline()) {
      toast(OFFLINE_TEXT);
      return;
    }
    showWaiting('');
    let reply;
    try {
      reply = await post(endpoints.userLogin, await autoLoginFields(phone, pwd), 15_000);
    } catch (failure) {
      closeWaiting();
      toast(serverErrorWithDetail(failure));
      return;
    }
    closeWaiting();
    if (reply.code !== CODE_OK) {
      toast(reply.msg);
      return;
    }
    storeLoginSession(reply.data);
    if (!bind) {
      await returnToLaunch();
      return;
    }
    await oauthFound;
    // A failed binding leaves the new member logged in on this window, free to go back.
    if (await bindWeChat(oauth.weixin, 'register')) await returnToLaunch();
  }

  return {
    form,
    referrerFieldShown: tuijian === null,
    chooseSex: async (): Promise<void> => {
      const index = await actionSheet('性别', SEXES, '取消');
      const sex = SEXES[index];
      if (sex) form.sex = sex;
    },
    chooseDocumentKind: async (): Promise<void> => {
      const index = await actionSheet('证件类型', DOCUMENT_KINDS, '取消');
      const kind = DOCUMENT_KINDS[index];
      if (kind) form.documentKind = kind;
    },
    submit: async (): Promise<void> => {
      const error = basicInfoError(form, tuijian === null);
      if (error) {
        toast(error);
        return;
      }
      if ((await confirm('请确认您填写的信息是否正确？', '提示', ['否', '是'])) !== 1) return;
      let created;
      try {
        created = await post(
          endpoints.regCreate,
          createFields({ phone, pwd, ticket }, form, tuijian),
          30_000,
        );
      } catch {
        toast(SERVER_ERROR_TEXT);
        return;
      }
      if (created.code !== CODE_OK) {
        toast(created.msg);
        return;
      }
      const bind = await confirm('绑定微信后，佣金将发放至该微信，请确认是否本人微信！', '是否立刻绑定微信', [
        '否',
        '是',
      ]);
      await autoLogin(bind === 1);
    },
  };
}

// The login screen: password login, SMS code login and the code button with its countdown. A successful
// login stores the phone number and the session, makes the launch window refresh and goes back; going
// back, however it happens, makes the opener refresh first.
import { reactive } from 'vue';
import { endpoints, type LoginType } from '@lunqar/contract';
import { alert, closeWaiting, showWaiting, toast } from '../platform/dialogs';
import { isOnline } from '../platform/network';
import { localStore } from '../platform/storage';
import { appVersion } from '../platform/runtime';
import { fire, launch, useWindow } from '../platform/windows';
import { EVENT_REFRESH, openRoute } from '../core/navigation';
import { CODE_OK, OFFLINE_TEXT, post, SERVER_ERROR_TEXT, serverErrorWithDetail } from '../core/server';
import { PHONE_KEY, storeLoginSession } from '../core/session';
import { isCodeLocked, markCodeRequested, useCodeCountdown } from '../core/countdown';
import { isLoginCodePhone, isLoginPhone } from '../core/phoneRules';

const LOGIN_TIMEOUT_MS = 15_000;

const PHONE_ERROR_TEXT = '请输入正确的手机号码';

/** The toast that stops a password login, or null when it may be sent. */
function passwordLoginError(phone: string, password: string): string | null {
  if (!isLoginPhone(phone)) return PHONE_ERROR_TEXT;
  if (password === '') return '请输入密码';
  return null;
}

/** The toast that stops a code login, or null when it may be sent. */
function codeLoginError(phone: string, code: string): string | null {
  if (!isLoginPhone(phone)) return PHONE_ERROR_TEXT;
  if (code === '') return '请输入验证码';
  return null;
}

export function useLogin() {
  const win = useWindow();
  const form = reactive({
    /** 0: "密码登录", 1: "验证码登录". */
    panel: 0,
    passwordPhone: '',
    password: '',
    codePhone: '',
    code: '',
  });
  const countdown = useCodeCountdown();
  if (isCodeLocked()) countdown.start();

  function goBack(): void {
    fire(win.opener, EVENT_REFRESH);
    win.close();
  }
  win.onBack(goBack);

  async function logIn(phone: string, secret: string, type: LoginType): Promise<void> {
    if (!isOnline()) {
      toast(OFFLINE_TEXT);
      return;
    }
    showWaiting('');
    try {
      const reply = await post(
        endpoints.userLogin,
        { phone, password: secret, type, LastVesion: appVersion() },
        LOGIN_TIMEOUT_MS,
      );
      if (reply.code !== CODE_OK) {
        closeWaiting();
        void alert(reply.msg, '提示', '确定');
        return;
      }
      localStore.set(PHONE_KEY, phone);
      storeLoginSession(reply.data);
      closeWaiting();
      fire(launch(), EVENT_REFRESH);
      goBack();
    } catch (failure) {
      closeWaiting();
      void alert(serverErrorWithDetail(failure));
    }
  }

  return {
    form,
    countdown,
    loginByPassword: (): Promise<void> => {
      const error = passwordLoginError(form.passwordPhone, form.password);
      if (error) {
        toast(error);
        return Promise.resolve();
      }
      return logIn(form.passwordPhone, form.password, 1);
    },
    loginByCode: (): Promise<void> => {
      const error = codeLoginError(form.codePhone, form.code);
      if (error) {
        toast(error);
        return Promise.resolve();
      }
      return logIn(form.codePhone, form.code, 2);
    },
    requestCode: async (): Promise<void> => {
      if (countdown.running) return;
      if (!isLoginCodePhone(form.codePhone)) {
        toast(PHONE_ERROR_TEXT);
        return;
      }
      markCodeRequested();
      const sent = post(endpoints.userSendLoginSMS, { phone: form.codePhone }, LOGIN_TIMEOUT_MS);
      countdown.start();
      try {
        const reply = await sent;
        toast(reply.code === CODE_OK ? '已发送验证码到您手机' : reply.msg);
      } catch {
        toast(SERVER_ERROR_TEXT);
      }
    },
    openRegister: (): void => {
      openRoute('User/register', { tuijian: null });
    },
  };
}

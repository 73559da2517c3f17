// Registration, step 2 (User/register_code): the SMS code sent to the phone and its check on the server,
// whose one-time ticket goes on with the later steps to the account creation.
import { reactive } from 'vue';
import { endpoints } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { CODE_OK, post, SERVER_ERROR_TEXT } from '../core/server';
import { CODE_SENT_TEXT, isCodeLocked, markCodeRequested, useCodeCountdown } from '../core/countdown';
import { shownText } from '../core/text';
import { openRoute, usePage } from '../core/navigation';
import { referrerOf } from './register';

const CODE_TIMEOUT_MS = 15_000;
export const CODE_MAX_LENGTH = 8;

export function useRegisterCode() {
  const { extras } = usePage<'User/register_code'>();
  const phone = shownText(extras.phone);
  const tuijian = referrerOf(extras);
  const form = reactive({ code: '', line: `接收手机：${phone}` });
  const countdown = useCodeCountdown();

  const lock = () => {
    form.line = CODE_SENT_TEXT;
    countdown.start();
  };
  if (isCodeLocked()) lock();

  return {
    form,
    countdown,
    requestCode: async (): Promise<void> => {
      if (countdown.running) return;
      markCodeRequested();
      try {
        const reply = await post(endpoints.regSendSMS, { phone }, CODE_TIMEOUT_MS);
        if (reply.code === CODE_OK) lock();
        else toast(reply.msg);
      } catch {
        toast(SERVER_ERROR_TEXT);
      }
    },
    next: async (): Promise<void> => {
      const code = form.code.trim();
      if (code === '') {
        toast('请输入验证码');
        return;
      }
      try {
        const reply = await post(endpoints.regCheckCode, { phone, code }, CODE_TIMEOUT_MS);
        // The ticket proves to the account creation that this member passed the check.
        if (reply.code === CODE_OK)
          openRoute('User/set_pwd', { phone, tuijian, ticket: shownText(reply.data) });
        else toast(reply.msg);
      } catch {
        toast(SERVER_ERROR_TEXT);
      }
    },
  };
}

// Registration, step 1 (User/register): the phone number, the agreement box and, for a registration
// that came from a referral code, the referrer's row.
import { computed, reactive } from 'vue';
import { endpoints, ReplyCode } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { CODE_OK, post, SERVER_ERROR_TEXT } from '../core/server';
import { isLoginPhone, phoneFieldFormatter } from '../core/phoneRules';
import { shownText } from '../core/text';
import { openRoute, usePage } from '../core/navigation';

/** The referrer's id carried from step to step; none when the registration was not referred. */
export type Referrer = string | null;

/** The `tuijian` extra as a referrer id: none when it is missing or empty. */
export function referrerOf(extras: { readonly tuijian?: unknown }): Referrer {
  const text = shownText(extras.tuijian);
  return text === '' ? null : text;
}

/**
 * The "推荐人" row: the nickname, then "(*", the second to fourth characters of the legal name (fewer
 * when it is shorter), then ")". The first character never shows, whatever the server sent.
 */
export function referrerDisplay(nickName: unknown, trueName: unknown): string {
  const name = Array.from(shownText(trueName));
  return `${shownText(nickName)}(*${name.slice(1, 4).join('')})`;
}

export { phoneFieldFormatter };

export function useRegister() {
  const win = usePage<'User/register'>();
  const form = reactive({ phone: '', agreed: false, referrer: '', tuijian: referrerOf(win.extras) });

  // A code that names nobody is dropped here, where the member is told, so that the steps after this
  // one neither hide a referrer field for it nor send it.
  async function loadReferrer(id: string): Promise<void> {
    try {
      const reply = await post(endpoints.userGetUserInfoById, { id }, 30_000);
      if (reply.code === CODE_OK) form.referrer = referrerDisplay(reply.data.NickName, reply.data.TrueName);
      else {
        if (reply.code === ReplyCode.noSuchReferrer) form.tuijian = null;
        toast(reply.msg);
      }
    } catch {
      toast(SERVER_ERROR_TEXT);
    }
  }
  const referrerLoaded = form.tuijian === null ? Promise.resolve() : loadReferrer(form.tuijian);

  return {
    form,
    hasReferrer: computed(() => form.tuijian !== null),
    openAgreement: (): void => {
      openRoute('User/xieyi', {}, '用户协议');
    },
    next: async (): Promise<void> => {
      if (!form.agreed) return;
      const phone = form.phone;
      if (!isLoginPhone(phone)) {
        toast('请输入正确的手机号码');
        return;
      }
      try {
        const reply = await post(endpoints.regCheckPhone, { phone }, 3000);
        await referrerLoaded;
        if (reply.code === CODE_OK) {
          openRoute('User/register_code', { phone, tuijian: form.tuijian });
        } else toast(reply.msg);
      } catch {
        toast(SERVER_ERROR_TEXT);
      }
    },
  };
}

// Registration, step 3 (User/set_pwd): the password, typed twice. It goes on to step 4 as typed,
// spaces included, and is never stored.
import { reactive } from 'vue';
import { isPasswordTooShort, PASSWORD_MIN_LENGTH } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { shownText } from '../core/text';
import { openRoute, usePage } from '../core/navigation';
import { referrerOf } from './register';

/** The toast that stops a new password, or null when it may be used. */
export function newPasswordError(password: string, repeat: string): string | null {
  if (isPasswordTooShort(password)) return `请输入至少${PASSWORD_MIN_LENGTH}位密码`;
  if (password !== repeat) return '两次输入的密码不一致';
  return null;
}

export function useSetPwd() {
  const { extras } = usePage<'User/set_pwd'>();
  const phone = shownText(extras.phone);
  const tuijian = referrerOf(extras);
  const ticket = shownText(extras.ticket);
  const form = reactive({ password: '', repeat: '' });

  return {
    form,
    next: (): void => {
      const error = newPasswordError(form.password, form.repeat);
      if (error) {
        toast(error);
        return;
      }
      openRoute('User/set_basicinfo', { phone, pwd: form.password, tuijian, ticket });
    },
  };
}

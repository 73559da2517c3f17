// User/UpdatePwd: change the password. The screen allows five wrong old passwords; the count lives as
// long as the screen (the server keeps its own limit).
import { reactive } from 'vue';
import { endpoints, ReplyCode } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { GetDomainToken, post } from '../core/server';
import { newPasswordError } from './set_pwd';

const TRIES_PER_SCREEN = 5;
const NO_TRIES_LEFT_TEXT = '当日错误次数已达5次，请明日再试！';

export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly repeat: string;
}

/** The toast that stops the change before anything is sent, or null when it may be sent. */
export function passwordChangeError(change: PasswordChange, triesLeft: number): string | null {
  if (triesLeft <= 0) return NO_TRIES_LEFT_TEXT;
  const newPasswordProblem = newPasswordError(change.newPassword, change.repeat);
  if (newPasswordProblem) return newPasswordProblem;
  if (change.oldPassword === change.newPassword) return '新密码不能与旧密码相同';
  return null;
}

export function useUpdatePwd() {
  const form = reactive({ oldPassword: '', newPassword: '', repeat: '', triesLeft: TRIES_PER_SCREEN });

  return {
    form,
    save: async (): Promise<void> => {
      const error = passwordChangeError(form, form.triesLeft);
      if (error) {
        toast(error);
        return;
      }
      let reply;
      try {
        reply = await post(
          endpoints.userUpdatePwd,
          { token: GetDomainToken(), newpwd: form.newPassword, password: form.oldPassword },
          10_000,
        );
      } catch {
        return;
      }
      if (reply.code === ReplyCode.wrongOldPassword) {
        form.triesLeft = Math.max(0, form.triesLeft - 1);
        toast(`${reply.msg}您还剩余${form.triesLeft}次机会`);
      } else toast(reply.msg);
    },
  };
}

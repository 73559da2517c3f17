// User/UpdateNickName: the nickname, saved when it changed. Any reply closes the screen.
import { reactive } from 'vue';
import { useWindow } from '../platform/windows';
import { GetDomainToken, post } from '../core/server';

export const UPDATE_NICKNAME_ENDPOINT = 'api/user/UpdateNickName';
export const NICKNAME_MAX_LENGTH = 8;

export function useUpdateNickName() {
  const win = useWindow();
  const received = String(win.extras.NickName ?? '');
  const form = reactive({ nickName: received });

  return {
    form,
    async save(): Promise<void> {
      if (form.nickName === received) {
        win.close();
        return;
      }
      try {
        await post(UPDATE_NICKNAME_ENDPOINT, { token: GetDomainToken(), NickName: form.nickName }, 10_000);
      } catch {
        return;
      }
      win.close();
    },
  };
}

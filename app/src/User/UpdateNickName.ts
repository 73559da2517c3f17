// User/UpdateNickName: the nickname, saved when it changed. Any reply closes the screen.
import { reactive } from 'vue';
import { endpoints } from '@lunqar/contract';
import { GetDomainToken, post } from '../core/server';
import { shownText } from '../core/text';
import { usePage } from '../pages';

/**
 * The text is compared with `received`, the nickname as it was first shown and not the raw extra,
 * so typing something and restoring it counts as unchanged.
 */
export function useUpdateNickName() {
  const win = usePage<'User/UpdateNickName'>();
  const received = shownText(win.extras.NickName);
  const form = reactive({ nickName: received });

  return {
    form,
    save: async (): Promise<void> => {
      if (form.nickName === received) {
        win.close();
        return;
      }
      try {
        await post(
          endpoints.userUpdateNickName,
          { token: GetDomainToken(), NickName: form.nickName },
          10_000,
        );
      } catch {
        // A rejected post, a timeout for example, keeps the screen open with the typed nickname,
        // so saving can be tried again.
        return;
      }
      win.close();
    },
  };
}

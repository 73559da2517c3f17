// User/UpdateNickName: the nickname, saved when it changed. A saved nickname closes the screen; a
// refusal (an emptied nickname, say) is shown and the screen stays, so nothing looks saved that was not.
import { reactive } from 'vue';
import { endpoints } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { CODE_OK, GetDomainToken, post, type ServerReply } from '../core/server';
import { shownText } from '../core/text';
import { usePage } from '../core/navigation';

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
      let reply: ServerReply;
      try {
        reply = await post(
          endpoints.userUpdateNickName,
          { token: GetDomainToken(), NickName: form.nickName },
          10_000,
        );
      } catch {
        return;
      }
      if (reply.code === CODE_OK) win.close();
      else toast(reply.msg);
    },
  };
}

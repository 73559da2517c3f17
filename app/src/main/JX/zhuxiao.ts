// main/JX/zhuxiao: cancelling the account. The server checks the password, ends every session of the
// member and removes the personal data; the app then forgets the session and unwinds the windows.
import { reactive } from 'vue';
import { endpoints } from '@lunqar/contract';
import { alert, confirm, toast } from '../../platform/dialogs';
import { localStore } from '../../platform/storage';
import { useWindow } from '../../platform/windows';
import { LoginOut } from '../../core/navigation';
import { CODE_OK, GetDomainToken, post, serverErrorWithDetail } from '../../core/server';
import { clearSession, PHONE_KEY } from '../../core/session';

export function useZhuxiao() {
  const win = useWindow();
  const form = reactive({ password: '' });

  return {
    form,
    cancelAccount: async (): Promise<void> => {
      if (form.password === '') {
        toast('请输入密码！');
        return;
      }
      if ((await confirm('是否要立刻注销账号？', '注销提醒', ['再考虑下', '立即注销'])) !== 1) return;
      let reply;
      try {
        reply = await post(
          endpoints.userCancel,
          { phone: localStore.get(PHONE_KEY) ?? '', password: form.password, token: GetDomainToken() },
          15_000,
        );
      } catch (failure) {
        void alert(serverErrorWithDetail(failure));
        return;
      }
      if (reply.code !== CODE_OK) {
        void alert('密码错误', '提示', '确定');
        return;
      }
      clearSession();
      await alert('您已成功注销该账号！', '提示', '确定');
      LoginOut(win.win);
    },
  };
}

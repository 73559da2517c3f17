// The referral code screen: the member's referral QR code, a picture the server makes.
import { ref } from 'vue';
import { endpoints } from '@lunqar/contract';
import { toast } from '../platform/dialogs';
import { CODE_OK, GetDomainToken, post, SERVER_ERROR_TEXT } from '../core/server';
import { LoginOut, openLogin } from '../core/navigation';
import { shownText } from '../core/text';
import type { AppWindow } from '../platform/windows';

export const INVITE_TEXT = '邀请好友扫一扫，领佣金';
/** Shown where the picture goes while it is asked for, and when none came. */
export const QR_LOADING_TEXT = '推荐码加载中...';
export const QR_MISSING_TEXT = '推荐码暂时无法显示，请稍后再打开';
const CODE_REFUSED = -1;

export function useQrCode(win: () => AppWindow | null) {
  const picture = ref('');
  const loading = ref(true);

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await post(endpoints.userGetQrCode, { token: GetDomainToken() }, 30000);
    } catch {
      loading.value = false;
      toast(SERVER_ERROR_TEXT);
      return;
    }
    loading.value = false;
    if (reply.code === CODE_OK) picture.value = shownText(reply.data);
    else if (reply.code === CODE_REFUSED) toast(reply.msg);
    else {
      LoginOut(win());
      openLogin({});
    }
  }

  /** A picture that cannot be drawn is no code to scan: the screen says so instead. */
  function pictureFailed(): void {
    picture.value = '';
  }

  return { picture, loading, load, pictureFailed };
}

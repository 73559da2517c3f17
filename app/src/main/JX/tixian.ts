// The withdrawal screen: the available amount as the server last sent it, and applying for a
// withdrawal of the amount typed. The server decides whether it is allowed; the screen shows its word.
import { reactive } from 'vue';
import { endpoints } from '@lunqar/contract';
import { alert, toast } from '../../platform/dialogs';
import { CODE_OK, GetDomainToken, post } from '../../core/server';
import { shownText } from '../../core/text';
import { openRoute } from '../../core/navigation';

const TIMEOUT_MS = 20000;
const EMPTY_AMOUNT_TEXT = '请输入要提现金额！';
const APPLIED_TEXT = '申请成功';

/** An application the server accepted while the screen was open. */
interface AcceptedApplication {
  /** The amount as the server reports it, else as it was sent. */
  readonly money: string;
}

/**
 * The toast of the `count`-th accepted application of this visit. It names the amount, and from the
 * second on its number too: a second tap files an application of its own, and its toast must not
 * read like the first one still on show.
 */
function appliedText(money: string, count: number): string {
  const which = count > 1 ? `（本次第${count}笔）` : '';
  return `${APPLIED_TEXT}${which}，提现${money}元`;
}

export function useWithdrawal() {
  const state = reactive({ waitAmount: '', amount: '', accepted: [] as AcceptedApplication[] });

  /** The available amount, from the member information; any failure changes and shows nothing. */
  async function loadAmount(): Promise<void> {
    try {
      const reply = await post(endpoints.userGetUserInfo, { token: GetDomainToken() }, TIMEOUT_MS);
      if (reply.code === CODE_OK)
        state.waitAmount = shownText((reply.data as { WaitAmount?: unknown } | null)?.WaitAmount);
    } catch {
      // The amount shown stays as it was.
    }
  }

  /** Every tap sends an application of its own, as typed. */
  async function apply(): Promise<void> {
    const money = state.amount;
    if (money === '') {
      toast(EMPTY_AMOUNT_TEXT);
      return;
    }
    let reply;
    try {
      reply = await post(endpoints.moneyApplyCreate, { token: GetDomainToken(), Money: money }, TIMEOUT_MS);
    } catch {
      return;
    }
    if (reply.code === CODE_OK) {
      const reported = shownText((reply.data as { Money?: unknown } | null)?.Money);
      state.accepted.push({ money: reported === '' ? money : reported });
      toast(appliedText(state.accepted.at(-1)!.money, state.accepted.length));
      await loadAmount();
    } else await alert(reply.msg);
  }

  return {
    state,
    loadAmount,
    apply,
    openRecord: () => openRoute('main/JX/tixianList'),
  };
}

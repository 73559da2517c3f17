// The enrollment screen: the driving-test advisers grouped by the initial of their names, one of them
// checked, and "报名", which asks the server for the enrollment and its payment order, pays it through
// the "wxpay" channel found at start, and removes the unpaid enrollment again when the payment is
// cancelled or fails. The amount is the server's alone: the app sends the class type and the adviser.
import { reactive } from 'vue';
import { endpoints, type Adviser, type ClassType } from '@lunqar/contract';
import { CODE_SESSION_GONE, GetDomainToken, post, SERVER_ERROR_TEXT } from '../../core/server';
import { alert, toast } from '../../platform/dialogs';
import { nameInitial } from '../../platform/pinyin';
import {
  getPayChannels,
  requestPayment,
  USER_CANCELED,
  WeChatFailure,
  WXPAY_CHANNEL_ID,
  type PayChannel,
} from '../../platform/wechat';

const ADVISER_TIMEOUT_MS = 30_000;

export const ENROLL_TEXTS = {
  title: '选择驾考顾问',
  enroll: '报名',
  alertTitle: '提示',
  alertButton: '确定',
  paid: '支付成功!',
  canceled: '您取消了本次报名！',
  failed: '微信支付发生错误！',
  noChannel: '获取支付通道失败!',
} as const;

export type { Adviser };

/** The advisers under one initial, in the server's order. */
export interface AdviserGroup {
  readonly index: string;
  readonly citys: readonly Adviser[];
}

function isAdviser(value: unknown): value is Adviser {
  if (typeof value !== 'object' || value === null) return false;
  const { Id, Name } = value as Record<string, unknown>;
  return typeof Id === 'number' && typeof Name === 'string';
}

/** The advisers grouped by initial; the initials sorted as text, each group in the server's order. */
export function groupAdvisers(advisers: readonly Adviser[]): AdviserGroup[] {
  const groups = new Map<string, Adviser[]>();
  for (const adviser of advisers) {
    const initial = nameInitial(adviser.Name);
    const group = groups.get(initial);
    if (group) group.push(adviser);
    else groups.set(initial, [adviser]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((index) => ({ index, citys: groups.get(index) ?? [] }));
}

/** Whether a payment failure is the member's own cancelling, judged by its JSON text as WeChat words it. */
export function isCanceled(failure: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(failure) ?? '';
  } catch {
    text = '';
  }
  return (
    text.includes(USER_CANCELED) || (failure instanceof Error && failure.message.includes(USER_CANCELED))
  );
}

interface EnrollmentState {
  groups: AdviserGroup[];
  /** The checked adviser's id, or null while none is checked. */
  checked: number | null;
}

export interface EnrollmentScreen {
  readonly state: EnrollmentState;
  /** Looks up the payment channel; once, when the screen starts. */
  findChannel(): Promise<void>;
  /** Loads the advisers; once, when the page is ready. */
  loadAdvisers(): Promise<void>;
  check(adviserId: number): void;
  /**
   * "报名": a tap starts the sequence again once the one before has its outcome; while an enrollment is
   * asked for or paid, taps start nothing, so that one order never has two payments under way.
   */
  enroll(): Promise<void>;
}

export function createEnrollmentScreen(item: ClassType | undefined): EnrollmentScreen {
  const state = reactive<EnrollmentState>({ groups: [], checked: null });
  let channel: PayChannel | null = null;
  /** The enrollment id of the last accepted WxAppPay reply. */
  let enrollmentId = '';

  const notify = (message: string) => alert(message, ENROLL_TEXTS.alertTitle, ENROLL_TEXTS.alertButton);

  /** Whether an enrollment is being asked for or paid. */
  let enrolling = false;

  async function pay(order: unknown): Promise<void> {
    if (!channel) throw new WeChatFailure('没有可用的支付通道');
    await requestPayment(channel, order);
  }

  /** Asks for the enrollment and pays it; answers the alert that tells the outcome, or null for none. */
  async function enrollAndPay(): Promise<string | null> {
    const token = GetDomainToken();
    let reply;
    try {
      reply = await post(endpoints.appPayTestWxAppPay, {
        token,
        // A window opened without its class type still asks, and the server refuses it.
        id: item?.Id ?? 0,
        type: item?.ClassTypeName ?? '',
        userId: state.checked ?? '',
      });
    } catch {
      return null;
    }
    // A session the server no longer accepts is a refusal too: nothing was made that could be paid.
    if (reply.code === 0 || reply.code === CODE_SESSION_GONE) return reply.msg;
    enrollmentId = reply.msg;
    try {
      await pay(reply.data);
    } catch (failure) {
      void post(endpoints.appPayTestDeleteEnroll, { token, id: enrollmentId }).catch(() => undefined);
      return isCanceled(failure) ? ENROLL_TEXTS.canceled : ENROLL_TEXTS.failed;
    }
    return ENROLL_TEXTS.paid;
  }

  return {
    state,
    async findChannel() {
      try {
        const channels = await getPayChannels();
        channel = channels.find((found) => found.id === WXPAY_CHANNEL_ID) ?? null;
      } catch {
        toast(ENROLL_TEXTS.noChannel);
      }
    },
    async loadAdvisers() {
      let data: unknown;
      try {
        ({ data } = await post(endpoints.enrollGetadviser, {}, ADVISER_TIMEOUT_MS));
      } catch {
        toast(SERVER_ERROR_TEXT);
        return;
      }
      state.groups = groupAdvisers(Array.isArray(data) ? data.filter(isAdviser) : []);
    },
    check(adviserId) {
      state.checked = adviserId;
    },
    async enroll() {
      if (enrolling) return;
      enrolling = true;
      let outcome: string | null;
      try {
        outcome = await enrollAndPay();
      } finally {
        enrolling = false;
      }
      // The alert is modal: no tap reaches "报名" until it is answered.
      if (outcome !== null) await notify(outcome);
    },
  };
}

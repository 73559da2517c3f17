// The browser build's WeChat Pay: a sandbox. Its one channel "wxpay" shows the sandbox's pay sheet with
// what the server's pay sandbox says the order is for and costs; paying asks the pay sandbox, which then
// notifies the server as WeChat Pay would. Cancelling and failing leave the order unpaid. The sandbox
// answers only the member whose order it is, so every call carries the session's token.
import { endpoints, type PaySandboxOrder } from '@lunqar/contract';
import { settings } from '../../settings';
import { isTransportFailure, postForm } from '../http';
import { paymentCanceled, WeChatFailure, WXPAY_CHANNEL_ID, type PayChannel, type PayProvider } from './index';
import { showPaySheet, type PaySheetChoice, type PaySheetOrder } from './paySheet';

const PAY_SANDBOX_TIMEOUT_MS = 15_000;
/** Code of the failure of "模拟支付失败", as WeChat's SDK reports a failed payment. */
const PAYMENT_FAILED_CODE = -1;

interface SandboxReply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

async function ask(endpoint: string, prepayid: string, token: string): Promise<SandboxReply> {
  let reply: unknown;
  try {
    reply = await postForm(settings.serverBaseUrl + endpoint, { token, prepayid }, PAY_SANDBOX_TIMEOUT_MS);
  } catch (failure) {
    throw new WeChatFailure(isTransportFailure(failure) ? failure.message : '支付沙箱无法连接');
  }
  const answer = (typeof reply === 'object' && reply !== null ? reply : {}) as SandboxReply;
  if (answer.code !== 1) {
    throw new WeChatFailure(
      typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '支付沙箱拒绝了支付',
    );
  }
  return answer;
}

function sheetOrder(data: unknown): PaySheetOrder {
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { description: text(fields.Description), amountText: text(fields.AmountText) };
}

/** The sandbox's state of a trade that has been paid. */
const PAID_STATE: PaySandboxOrder['State'] = 'SUCCESS';

const isPaid = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { State?: unknown }).State === PAID_STATE;

export interface SandboxPayOptions {
  /** Reads the logged-in member's token. */
  readonly sessionToken?: () => string;
  /** The sheet; the real one unless a test answers for the member. */
  readonly sheet?: (order: PaySheetOrder) => Promise<PaySheetChoice>;
}

export function createSandboxPayChannel(options: SandboxPayOptions = {}): PayChannel {
  const sheet = options.sheet ?? showPaySheet;
  const sessionToken = options.sessionToken ?? (() => '');
  return {
    id: WXPAY_CHANNEL_ID,
    description: '微信支付（沙箱）',
    async requestPayment(order) {
      const prepayid = (order as { prepayid?: unknown } | null)?.prepayid;
      if (typeof prepayid !== 'string' || prepayid === '') throw new WeChatFailure('支付参数不完整');
      // An order that is paid already, here or on another of the member's phones, is paid: it needs
      // no sheet, and a refused second payment of it is no failure.
      const { data } = await ask(endpoints.wxPaySandboxOrder, prepayid, sessionToken());
      if (isPaid(data)) return;
      const choice = await sheet(sheetOrder(data));
      if (choice === 'cancel') throw paymentCanceled();
      if (choice === 'fail') throw new WeChatFailure('沙箱模拟的支付失败', PAYMENT_FAILED_CODE);
      try {
        await ask(endpoints.wxPaySandboxPay, prepayid, sessionToken());
      } catch (refusal) {
        const now = await ask(endpoints.wxPaySandboxOrder, prepayid, sessionToken()).catch(() => null);
        if (now && isPaid(now.data)) return;
        throw refusal;
      }
    },
  };
}

export function sandboxPayProvider(options?: SandboxPayOptions): PayProvider {
  const channel = createSandboxPayChannel(options);
  return { getChannels: () => Promise.resolve([channel]) };
}

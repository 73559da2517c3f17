/*
 * Checks payment through the sandbox channel and through the native plugin, and the sheet on which
 * the sandbox asks for a choice. A test platform installed before each test answers the sandbox
 * endpoints from scripted replies and records the requests, which the tests then compare. The
 * channel tests pass in a sheet that answers at once, while the sheet's own tests draw the real
 * one in the document. The native tests script no replies: they hand `nativePayProvider` a plugin
 * object built on the spot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { endpoints } from '@lunqar/contract';
import { installTestPlatform, type ScriptedReply, type TestPlatform } from '../../../test/support/testing';
import { USER_CANCELED, WeChatFailure, WXPAY_CHANNEL_ID } from './index';
import { nativePayProvider, type WeChatPlugin } from './native';
import { showPaySheet, type PaySheetChoice } from './paySheet';
import { createSandboxPayChannel } from './sandboxPay';
import { back } from '../windows';

/**
 * One order serves both channels: the native one needs all seven fields, while the sandbox
 * requests below carry only `prepayid` from it.
 */
const ORDER = {
  appid: 'wxsandbox0000001',
  partnerid: '1900000001',
  prepayid: 'sbx_abc',
  package: 'Sign=WXPay',
  noncestr: 'N0nce',
  timestamp: '1767000000',
  sign: 'c2lnbg==',
};
/**
 * State "NOTPAY" lets the sheet open; the tests of an order paid already change only this field.
 * The sheet is given `AmountText`, not the number.
 */
const SHEET_REPLY = {
  code: 1,
  data: { Description: 'Lunqar驾校-C2快速班', Amount: 4500, AmountText: '4500.00', State: 'NOTPAY' },
};

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => tp.uninstall());

describe('the sandbox pay channel', () => {
  function channelAnswering(choice: PaySheetChoice) {
    const shown: unknown[] = [];
    const channel = createSandboxPayChannel({
      sessionToken: () => 'tok-7',
      sheet: (order) => {
        shown.push(order);
        return Promise.resolve(choice);
      },
    });
    return { channel, shown };
  }

  it('shows the amount and what the order is for as the server says, and pays on "确认支付"', async () => {
    tp.reply(endpoints.wxPaySandboxOrder, SHEET_REPLY).reply(endpoints.wxPaySandboxPay, {
      code: 1,
      msg: '支付成功',
    });
    const { channel, shown } = channelAnswering('pay');
    expect(channel.id).toBe(WXPAY_CHANNEL_ID);
    await channel.requestPayment(ORDER);
    expect(shown).toEqual([{ description: 'Lunqar驾校-C2快速班', amountText: '4500.00' }]);
    // The order is looked up before it is paid, and both requests carry just the token and the
    // prepayment id: the amount is never sent back to the server.
    expect(tp.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [endpoints.wxPaySandboxOrder, { token: 'tok-7', prepayid: 'sbx_abc' }],
      [endpoints.wxPaySandboxPay, { token: 'tok-7', prepayid: 'sbx_abc' }],
    ]);
  });

  it.each([
    { choice: 'cancel' as const, cancelled: true },
    { choice: 'fail' as const, cancelled: false },
  ])('"$choice" fails the payment without paying (cancelled: $cancelled)', async ({ choice, cancelled }) => {
    tp.reply(endpoints.wxPaySandboxOrder, SHEET_REPLY);
    const { channel } = channelAnswering(choice);
    // Turns the rejection into a value to inspect. A payment that went through would give null and
    // fail the `toBeInstanceOf` check.
    const failure = await channel.requestPayment(ORDER).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(WeChatFailure);
    // Callers can tell a cancelled payment by its JSON text. That works because `WeChatFailure`
    // has a `toJSON` that includes the message, which `JSON.stringify` leaves out of a plain
    // Error.
    expect(JSON.stringify(failure).includes(USER_CANCELED)).toBe(cancelled);
    expect(tp.requestsTo(endpoints.wxPaySandboxPay)).toEqual([]);
  });

  // The rows go by how far the payment gets: stopped with no reply scripted at all, failed at the
  // order lookup (refused, then unreachable), and refused only at the pay request after the sheet
  // was answered.
  it.each([
    {
      case: 'an order without prepayment id',
      order: { ...ORDER, prepayid: '' },
      replies: {},
      message: '支付参数不完整',
    },
    {
      case: 'an order the sandbox does not know',
      order: ORDER,
      replies: { order: { code: 0, msg: '订单不存在' } },
      message: '订单不存在',
    },
    {
      case: 'a sandbox out of reach',
      order: ORDER,
      replies: { order: { fail: 'error' as const } },
      message: '网络请求失败',
    },
    {
      case: 'a payment the sandbox refuses',
      order: ORDER,
      replies: { order: SHEET_REPLY, pay: { code: 0, msg: '该订单已关闭' } },
      message: '该订单已关闭',
    },
  ] as {
    case: string;
    order: object;
    replies: { order?: ScriptedReply; pay?: ScriptedReply };
    message: string;
  }[])('fails for $case with a message of its own', async ({ order, replies, message }) => {
    if (replies.order) tp.reply(endpoints.wxPaySandboxOrder, replies.order);
    if (replies.pay) tp.reply(endpoints.wxPaySandboxPay, replies.pay);
    const { channel } = channelAnswering('pay');
    await expect(channel.requestPayment(order)).rejects.toThrow(message);
  });
});

describe('an order paid already', () => {
  // The same order as in `SHEET_REPLY`, except that the server now reports it as paid.
  const paidSheet = { code: 1, data: { ...SHEET_REPLY.data, State: 'SUCCESS' } };

  it.each([
    {
      case: 'before its sheet would open is paid without a sheet',
      orders: [paidSheet],
      pay: null,
      sheets: 0,
    },
    {
      case: 'while its sheet was open is paid when the sandbox refuses to take it twice',
      orders: [SHEET_REPLY, paidSheet],
      pay: { code: 0, msg: '该订单已支付' },
      sheets: 1,
    },
  ])('$case', async ({ orders, pay, sheets }) => {
    // The replies are used up in order. In the second case the first lookup says "NOTPAY" and the
    // sheet opens, the pay request is refused, and a further lookup says "SUCCESS", so the payment
    // resolves. The refused payment tested above has only "NOTPAY" scripted and therefore fails
    // with the refusal's message.
    tp.replyOnce(endpoints.wxPaySandboxOrder, ...orders);
    if (pay) tp.reply(endpoints.wxPaySandboxPay, pay);
    let shown = 0;
    const channel = createSandboxPayChannel({
      sessionToken: () => 'tok-7',
      sheet: () => {
        shown++;
        return Promise.resolve('pay');
      },
    });
    await expect(channel.requestPayment(ORDER)).resolves.toBeUndefined();
    expect(shown).toBe(sheets);
    // The pay request goes out once at most: a refusal is settled by the lookup and not by paying
    // again.
    expect(tp.requestsTo(endpoints.wxPaySandboxPay)).toHaveLength(pay ? 1 : 0);
  });
});

describe('the sandbox pay sheet', () => {
  const sheetButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find(
      (b) => b.textContent?.trim() === text,
    );

  it('says it is the sandbox, shows the order, and resolves with the button tapped', async () => {
    const choice = showPaySheet({ description: 'Lunqar驾校-C2快速班', amountText: '4500.00' });
    // Vue updates the document asynchronously, so the sheet can be queried only after a tick.
    await nextTick();
    const sheet = document.querySelector('.pay-sheet');
    expect(sheet?.querySelector('.pay-sheet__title')?.textContent).toBe('微信支付沙箱');
    expect(sheet?.querySelector('.pay-sheet__what')?.textContent).toBe('Lunqar驾校-C2快速班');
    expect(sheet?.querySelector('.pay-sheet__amount')?.textContent).toBe('¥4500.00');
    expect([...(sheet?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual([
      '确认支付',
      '模拟支付失败',
      '取消支付',
    ]);
    sheetButton('模拟支付失败')?.click();
    expect(await choice).toBe('fail');
  });

  it('the back key cancels it', async () => {
    const choice = showPaySheet({ description: 'x', amountText: '1.00' });
    await nextTick();
    // Leaving by the back key resolves the choice as "cancel", so whoever awaits the sheet gets an
    // answer without a button being tapped.
    back();
    expect(await choice).toBe('cancel');
  });
});

describe('the native pay channel', () => {
  // Only `pay` and `installed` matter here. The provider asks `isInstalled` before it offers a
  // channel; the two login methods are there to satisfy the interface.
  function plugin(pay: WeChatPlugin['pay'], installed = true): WeChatPlugin {
    return {
      isInstalled: () => Promise.resolve({ installed }),
      authorize: () => Promise.resolve(),
      getUserInfo: () => Promise.resolve({ userInfo: {} }),
      pay,
    };
  }

  it('hands WeChat the signed order as its PayReq', async () => {
    const requests: unknown[] = [];
    const [channel] = await nativePayProvider(
      plugin((request) => (requests.push(request), Promise.resolve())),
    ).getChannels();
    await channel?.requestPayment(ORDER);
    expect(channel?.id).toBe('wxpay');
    // Comparing the whole object pins the renaming of all seven fields, such as `package` to
    // `packageValue`. The values must arrive unchanged, since the signature comes with them from
    // the server.
    expect(requests).toEqual([
      {
        appId: ORDER.appid,
        partnerId: ORDER.partnerid,
        prepayId: ORDER.prepayid,
        packageValue: 'Sign=WXPay',
        nonceStr: ORDER.noncestr,
        timeStamp: ORDER.timestamp,
        sign: ORDER.sign,
      },
    ]);
  });

  // The codes are text here, and `payFailure` accepts -2 as a number or as text. "-2" is replaced
  // by the standard cancel failure, so "User canceled" appears although the plugin's message was
  // "用户取消"; "-1" keeps its own message, "签名错误".
  it.each([
    {
      case: 'WeChat reports the member cancelled',
      cause: Object.assign(new Error('用户取消'), { code: '-2' }),
      cancelled: true,
    },
    {
      case: 'WeChat reports an error',
      cause: Object.assign(new Error('签名错误'), { code: '-1' }),
      cancelled: false,
    },
  ])('fails when $case', async ({ cause, cancelled }) => {
    const [channel] = await nativePayProvider(plugin(() => Promise.reject(cause))).getChannels();
    const failure = await channel!.requestPayment(ORDER).then(
      () => null,
      (error: unknown) => error,
    );
    expect(JSON.stringify(failure).includes(USER_CANCELED)).toBe(cancelled);
  });

  it('offers no channel without WeChat, and refuses an incomplete order', async () => {
    expect(await nativePayProvider(plugin(() => Promise.resolve(), false)).getChannels()).toEqual([]);
    const [channel] = await nativePayProvider(plugin(() => Promise.resolve())).getChannels();
    // This plugin's `pay` would resolve, so the rejection can only come from the field check made
    // before the plugin is called: with just `prepayid` present, `appid` already counts as empty.
    await expect(channel!.requestPayment({ prepayid: 'x' })).rejects.toThrow('支付参数不完整');
  });
});

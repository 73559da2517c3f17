/*
 * Follows the sandbox login from the consent sheet to the stored record, with the member's answer
 * and the server's reply both scripted through `tp`. They must be set before `authorize()`, which
 * prompts and then sends the request in one run. `getUserInfo()` afterwards shows whether a record
 * was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { endpoints } from '@lunqar/contract';
import { WeChatFailure } from './index';
import { createSandboxOAuthService } from './sandbox';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => tp.uninstall());

describe('the WeChat sandbox', () => {
  it('its sheet says it is a sandbox; consent fetches the record, which is handed on unchanged', async () => {
    const record = { openid: 'sbx_1', nickname: '小明', headimgurl: 'x', sig: 'abc' };
    tp.reply(endpoints.weChatSandboxAuthorize, { code: 1, data: record });
    // Index 1 is "同意", the second button. The spaces around the name are trimmed before it is
    // sent.
    tp.answerPrompt(1, ' 小明 ');
    const weixin = createSandboxOAuthService(() => 'tok-7');
    await weixin.authorize();
    expect(tp.prompts[0]?.title).toContain('微信沙箱');
    expect(tp.prompts[0]?.message).toContain('微信沙箱');
    expect(tp.prompts[0]?.buttons).toEqual(['拒绝', '同意']);
    expect(tp.requestsTo(endpoints.weChatSandboxAuthorize).map((r) => r.fields)).toEqual([
      { token: 'tok-7', nickname: '小明' },
    ]);
    expect(await weixin.getUserInfo()).toEqual(record);
  });

  it('consent without a nickname sends no nickname', async () => {
    tp.reply(endpoints.weChatSandboxAuthorize, { code: 1, data: { openid: 'sbx_2' } });
    tp.answerPrompt(1, '');
    await createSandboxOAuthService().authorize();
    // Without a token reader the token is '' and is left out just like the empty nickname, so no
    // field remains.
    expect(tp.requestsTo(endpoints.weChatSandboxAuthorize)[0]?.fields).toEqual({});
  });

  // Any index other than 1 counts as a refusal, and it is thrown before the server is asked.
  it.each([
    { answer: 0, label: 'refused' },
    { answer: -1, label: 'dismissed' },
  ])('a $label sheet fails the authorisation and asks nothing', async ({ answer }) => {
    tp.answerPrompt(answer);
    const weixin = createSandboxOAuthService();
    await expect(weixin.authorize()).rejects.toBeInstanceOf(WeChatFailure);
    await expect(weixin.getUserInfo()).rejects.toBeInstanceOf(WeChatFailure);
    expect(tp.requests).toEqual([]);
  });

  // The second row has code 1 but a string as data, so it fails the record check; lacking a `msg`,
  // it gets the fallback text.
  it.each([
    { reply: { code: 0, msg: '沙箱未开启' }, message: '沙箱未开启' },
    { reply: { code: 1, data: 'not a record' }, message: '微信沙箱拒绝了授权' },
    { reply: { fail: 'error' as const }, message: '网络请求失败' },
  ])('a refusal or failure of the server fails the authorisation ($message)', async ({ reply, message }) => {
    tp.reply(endpoints.weChatSandboxAuthorize, reply);
    tp.answerPrompt(1);
    const weixin = createSandboxOAuthService();
    await expect(weixin.authorize()).rejects.toThrow(message);
    // The record is cleared when authorisation starts and set only after a good reply, so a
    // failure leaves none to read.
    await expect(weixin.getUserInfo()).rejects.toBeInstanceOf(WeChatFailure);
  });
});

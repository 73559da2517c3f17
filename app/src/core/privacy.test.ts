/*
 * Runs the first-start prompt against an installed test platform and a real document body. Each
 * case calls ensurePrivacyConsent, finds the dialog buttons by their text, clicks them and reads
 * the outcome from the DOM, from local storage and from whether the promise resolved. The steps
 * depend on order: the DOM is read, or the next button looked up, only after a settle has let the
 * previous step render.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { localStore } from '../platform/storage';
import { settings } from '../settings';
import { ensurePrivacyConsent, PRIVACY_CONSENT_KEY } from './privacy';

let tp: TestPlatform;
// The prompt's code loads on demand; loaded once here, it comes within a settle like the rest.
beforeAll(() => import('../components/PrivacyPrompt.vue'));
beforeEach(() => {
  // The platform is installed anew for each case, so a case picks its own operating system through
  // tp.os before it leaves the prompt.
  tp = installTestPlatform({ launch: false });
});
afterEach(() => {
  tp.uninstall();
  // A prompt that was refused or exited is never unmounted, so its host stays in the body. Without
  // this the next case would find the old dialogs.
  document.body.innerHTML = '';
});

async function settle() {
  // The order matters: nextTick comes last so that state changed during the flush has reached the
  // DOM.
  await tp.flush();
  await nextTick();
}

function button(text: string): HTMLButtonElement {
  // The text must match exactly, because "同意" is also the end of "暂不同意". Hidden dialogs may remain
  // in the document, so their buttons are passed over.
  const found = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
    (b) => b.textContent?.trim() === text && b.closest<HTMLElement>('.van-dialog')?.style.display !== 'none',
  );
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function visibleDialogText(): string {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (d) => d.style.display !== 'none',
  );
  return dialogs.map((d) => d.textContent ?? '').join('|');
}

describe('first-start privacy prompt', () => {
  it('does not show once the member has agreed', async () => {
    localStore.set(PRIVACY_CONSENT_KEY, '1');
    await ensurePrivacyConsent();
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('shows the title, the two paragraphs, the links and the buttons, and remembers "同意"', async () => {
    let agreed = false;
    // Not awaited, since the promise stays pending until "同意" is clicked; awaiting it here would
    // hang the test.
    void ensurePrivacyConsent().then(() => (agreed = true));
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('服务协议和隐私政策');
    const paragraphs = [...document.querySelectorAll('.privacy-prompt__paragraph')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]);
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.privacy-prompt__link')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['《服务协议》', settings.serviceAgreementUrl],
      ['《隐私政策》', settings.privacyPolicyUrl],
    ]);
    expect(button('暂不同意')).toBeTruthy();
    button('同意').click();
    await settle();
    expect(agreed).toBe(true);
    expect(localStore.get(PRIVACY_CONSENT_KEY)).toBe('1');
    expect(document.querySelector('.privacy-prompt')).toBeNull();
  });

  it('after "暂不同意" says the app needs the agreement, remembers nothing, and can show the prompt again', async () => {
    let agreed = false;
    void ensurePrivacyConsent().then(() => (agreed = true));
    await settle();
    button('暂不同意').click();
    await settle();
    expect(visibleDialogText()).toContain('不同意服务协议和隐私政策将无法使用本应用');
    expect(localStore.get(PRIVACY_CONSENT_KEY)).toBeNull();
    button('再次查看').click();
    await settle();
    expect(visibleDialogText()).toContain('请你务必审慎阅读');
    // Refusing and reading again only change the stage, so the promise is still pending.
    expect(agreed).toBe(false);
  });

  it('"退出应用" in a browser leaves a note and never starts the app', async () => {
    tp.os = 'web';
    let agreed = false;
    void ensurePrivacyConsent().then(() => (agreed = true));
    await settle();
    button('暂不同意').click();
    await settle();
    button('退出应用').click();
    await settle();
    expect(document.querySelector('.privacy-exited')?.textContent).toContain('你已退出Lunqar驾校');
    expect(agreed).toBe(false);
    expect(localStore.get(PRIVACY_CONSENT_KEY)).toBeNull();
    expect(tp.runtime.exited).toBe(0);
  });

  it('"退出应用" on a phone ends the native shell', async () => {
    tp.os = 'android';
    // The promise is dropped because leaving never resolves it.
    void ensurePrivacyConsent();
    await settle();
    button('暂不同意').click();
    await settle();
    button('退出应用').click();
    await settle();
    expect(tp.runtime.exited).toBe(1);
  });
});

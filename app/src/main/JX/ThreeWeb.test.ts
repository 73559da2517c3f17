/*
 * Mounts the outside-article screen on a test platform and checks what it frames, how it behaves
 * offline and what it hands to the share provider. Each test gets a fresh platform and an empty
 * `shared` list. The share tests call shareAnswers before the tap, so that the recording provider
 * is in place when the screen asks for it. The last table calls frameAddress directly and mounts
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { setShareProvider, type ShareMessage } from '../../platform/share';
import { byId } from '../../platform/windows';
import { frameAddress } from './ThreeWeb';
import ThreeWeb from './ThreeWeb.vue';

const extras = {
  ArticleUrl: 'https://example.com/route',
  ImgUrl: 'http://s/bus.svg',
  Title: '班车实时线路图',
};

let tp: TestPlatform;
let shared: ShareMessage[];
let restoreShare: () => void;
/**
 * Records the message before settling, so a failed share can be checked like the others. Resolving
 * with undefined stands for a share that went through, 'copied' for a link on the clipboard, and a
 * rejection for a failure.
 */
function shareAnswers(outcome: 'ok' | 'copied' | 'fail') {
  restoreShare = setShareProvider({
    share: (message) => {
      shared.push(message);
      if (outcome === 'fail') return Promise.reject(new Error('cancelled'));
      return Promise.resolve(outcome === 'copied' ? 'copied' : undefined);
    },
  });
}
beforeEach(() => {
  // The frames' pages are not fetched: these tests are about what the screen asks for.
  (
    window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }
  ).happyDOM.settings.disableIframePageLoading = true;
  tp = installTestPlatform();
  shared = [];
});
afterEach(() => {
  // Unset until a test has called shareAnswers, hence the optional call.
  restoreShare?.();
  tp.uninstall();
});

async function mountThreeWeb(pageExtras: Record<string, unknown> = extras) {
  return tp.mountPage(ThreeWeb, { id: 'ThreeWeb', titleBar: 'placeholder', extras: pageExtras });
}

describe('outside-article screen', () => {
  it('shows the header "详情" and the outside page below it', async () => {
    const { wrapper } = await mountThreeWeb();
    expect(wrapper.find('.screen-header__title').text()).toBe('详情');
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.com/route');
    // Without this sandbox token the framed page cannot navigate the app's own top window away.
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation');
  });

  it('without a connection says so in place of the frame, and frames the page at a "重试" that finds one', async () => {
    tp.setOnline(false);
    const { wrapper } = await mountThreeWeb();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('[data-window-id="ThreeWeb"] [role="alert"]').text()).toBe(
      '网络连接已断开，请检查网络后重试',
    );
    // Looked up afresh on each use, since the button goes once the page is framed.
    const retry = () => wrapper.findAll('button').find((button) => button.text() === '重试');
    await retry()?.trigger('click');
    // Exactly one text: opening the screen offline raises no toast, only the failed retry does.
    expect(tp.toastTexts()).toEqual(['网络连接已断开，请检查网络后重试']);
    expect(wrapper.find('iframe').exists()).toBe(false);

    tp.setOnline(true);
    await retry()?.trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://example.com/route');
    expect(wrapper.find('[data-window-id="ThreeWeb"] [role="alert"]').exists()).toBe(false);
    expect(retry()).toBeUndefined();
  });

  it('the back arrow closes the window', async () => {
    const { wrapper } = await mountThreeWeb();
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(byId('ThreeWeb')).toBeNull();
    expect(tp.windows.closed).toEqual(['ThreeWeb']);
  });

  it.each([
    { outcome: 'ok' as const, toast: '分享成功' },
    { outcome: 'copied' as const, toast: '链接已复制，可粘贴发送给好友' },
    { outcome: 'fail' as const, toast: '分享失败' },
  ])('shares title, text, link and thumbnail; $outcome shows "$toast"', async ({ outcome, toast }) => {
    shareAnswers(outcome);
    const { wrapper } = await mountThreeWeb();
    await wrapper.find('button[aria-label="分享"]').trigger('click');
    await tp.flush();
    expect(shared).toEqual([
      {
        title: 'Lunqar驾校',
        content: '班车实时线路图',
        href: 'https://example.com/route',
        thumbs: ['http://s/bus.svg'],
      },
    ]);
    expect(tp.toastTexts()).toEqual([toast]);
    // Sharing leaves the window open whatever its outcome.
    expect(byId('ThreeWeb')?.closed).toBe(false);
  });

  it('loads no frame for an address that is no web page', async () => {
    const { wrapper } = await mountThreeWeb({ ...extras, ArticleUrl: 'javascript:alert(1)' });
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  // The URL parser drops the leading space and lowers the scheme, so ' JAVASCRIPT:alert(1)' is
  // judged as 'javascript:' and gives null. The two web addresses are already in the parser's
  // normal form and come back unchanged.
  it.each([
    { address: 'https://example.com/a?b=1', frame: 'https://example.com/a?b=1' },
    { address: 'http://example.com/', frame: 'http://example.com/' },
    { address: 'javascript:alert(1)', frame: null },
    { address: ' JAVASCRIPT:alert(1)', frame: null },
    { address: 'data:text/html,<script>alert(1)</script>', frame: null },
    { address: 'file:///etc/passwd', frame: null },
  ])('frames $address as $frame', ({ address, frame }) => {
    expect(frameAddress(address)).toBe(frame);
  });
});

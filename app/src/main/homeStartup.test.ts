/*
 * Checks the order and the timing of the launch page's start-up, and what it notes about the OAuth
 * services. Fake timers run in every test, so the splash delay and the wait for idle pass only
 * when a test advances the clock. The loads are replaced by a recorder that resolves at once, and
 * WeChat by a service list that is put back after the test. The services found are kept by the
 * tested module itself, so they outlast a test until the next lookup replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { all } from '../platform/windows';
import { provideWeChat, WeChatFailure, type OAuthService } from '../platform/wechat';
import type { Home } from './home';
import manifestText from '../../public/manifest.webmanifest?raw';
import { launchOAuthService, lookUpOAuthServices, runStartup, weixinServiceId } from './homeStartup';

let tp: TestPlatform;
/**
 * Set only by the tests that provide their own WeChat; null means there is nothing to put back.
 */
let restoreWeChat: (() => void) | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  tp = installTestPlatform();
});
afterEach(() => {
  restoreWeChat?.();
  restoreWeChat = null;
  tp.uninstall();
  vi.useRealTimers();
});

/**
 * Notes each load's name at the moment of the call. It has only the three methods that start-up
 * uses, hence the cast; calling any other would throw.
 */
function recordingHome(order: string[]): Home {
  const load = (name: string) => () => {
    order.push(name);
    return Promise.resolve();
  };
  return {
    loadCarousel: load('carousel'),
    loadNews: load('news'),
    loadClassTypes: load('classTypes'),
  } as unknown as Home;
}

const service = (id: string): OAuthService => ({
  id,
  description: id,
  authorize: () => Promise.resolve(),
  getUserInfo: () => Promise.resolve({}),
});

describe('start-up', () => {
  it('loads first, locks portrait and styles the status bar, and preloads the two detail windows hidden once the loads are in and the app is idle', async () => {
    const order: string[] = [];
    runStartup(recordingHome(order));
    // Compared without waiting, so the loads must have been started within the call itself.
    expect(order).toEqual(['carousel', 'news', 'classTypes']);
    expect(tp.runtime.orientation).toBe('portrait-primary');
    expect(tp.runtime.statusBarStyle).toBe('light');
    // A function, as the list is read both before and after the wait. The prefix matches both ids,
    // "news_detail" and "news_detail_noimage".
    const detailWindows = () => all().filter((w) => w.id.startsWith('news_detail'));
    expect(detailWindows()).toEqual([]);
    // The async form also lets promises run: the loads have to settle before the wait for idle
    // even begins.
    await vi.advanceTimersByTimeAsync(2000);
    expect(detailWindows().map((w) => [w.id, w.page, w.titleBar, w.hidden, w.back, w.title])).toEqual([
      ['news_detail', 'main/JX/detail', 'transparent', true, 'hide', ''],
      ['news_detail_noimage', 'main/JX/detailnoimage', 'native', true, 'hide', ''],
    ]);
  });

  it('locks the orientation that the installed web app asks for, so neither turns to landscape', () => {
    const manifest = JSON.parse(manifestText) as { orientation?: string };
    runStartup(recordingHome([]));
    // Equality alone would also hold if both sides asked for landscape.
    expect(manifest.orientation).toMatch(/^portrait/);
    expect(manifest.orientation).toBe(tp.runtime.orientation);
  });

  it('preloads nothing when the page goes away before the app is idle', async () => {
    const stop = runStartup(recordingHome([]));
    // Stops before any promise callback has run, so the idle work finds the flag raised. The wait
    // below is as long as in the test where the windows do appear.
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(all().filter((w) => w.id.startsWith('news_detail'))).toEqual([]);
  });

  it('closes the splash screen after 1000 ms, whatever the loads do', () => {
    runStartup(recordingHome([]));
    // Nothing is awaited here, so the splash closes without the loads having been seen to settle.
    // The steps of 999 and 1 ms pin the delay to exactly 1000.
    vi.advanceTimersByTime(999);
    expect(tp.runtime.splashClosed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tp.runtime.splashClosed).toBe(1);
  });

  it('notes "weixin" when the OAuth service offers it', async () => {
    restoreWeChat = provideWeChat({
      oauth: { getServices: () => Promise.resolve([service('qq'), service('weixin')]) },
    });
    await lookUpOAuthServices();
    expect(weixinServiceId()).toBe('weixin');
    expect(launchOAuthService('qq')?.id).toBe('qq');
  });

  it('notes no "weixin" when WeChat is not offered', async () => {
    restoreWeChat = provideWeChat({ oauth: { getServices: () => Promise.resolve([service('qq')]) } });
    // This lookup must overwrite the "weixin" that an earlier test may have left noted.
    await lookUpOAuthServices();
    expect(weixinServiceId()).toBeNull();
    // A service list without WeChat is an ordinary answer, not a failure.
    expect(tp.alerts).toEqual([]);
  });

  it('alerts "获取登录认证失败：" with the failure\'s message', async () => {
    restoreWeChat = provideWeChat({
      oauth: { getServices: () => Promise.reject(new WeChatFailure('服务不可用')) },
    });
    void lookUpOAuthServices();
    // Moves the clock by nothing, but lets the rejection travel through the promises to the alert.
    await vi.advanceTimersByTimeAsync(0);
    expect(tp.alerts.map((a) => a.message)).toEqual(['获取登录认证失败：服务不可用']);
  });
});

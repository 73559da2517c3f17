/*
 * Runs the launch window's page inside a test platform and works it through its tab bar, the
 * hotline sheet with its confirm, and the back action. The platform is installed before each test
 * and removed after it, so scripted answers and recorded calls don't carry over. Answers to the
 * sheet and the confirm must be scripted before the tap that asks for them. The outcome is then
 * read from the drawn page or from what the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { back, launch } from '../src/platform/windows';
import { settings } from '../src/settings';
import MainIndex from '../src/main/main_index.vue';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ pages: { 'main/main_index': MainIndex } });
});
afterEach(() => tp.uninstall());

async function mountLaunch() {
  const wrapper = tp.mountStack();
  await tp.flush();
  return wrapper;
}

/** The personal tab's view loads on its first showing. */
async function showPersonalTab() {
  // The import has to settle first and the flush come second: the flush draws the view that the
  // import delivered.
  await vi.dynamicImportSettled();
  await tp.flush();
}

const tabs = (wrapper: Awaited<ReturnType<typeof mountLaunch>>) => wrapper.findAll('.tab-bar__item');

describe('launch window shell', () => {
  it('shows the tab bar "首页", "咨询", "我的" with the home tab selected', async () => {
    const wrapper = await mountLaunch();
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['首页', '咨询', '我的']);
    expect(wrapper.find('.home-tab').isVisible()).toBe(true);
    expect(wrapper.find('.me-tab').exists()).toBe(false);
  });

  it('draws the personal tab\'s content only once "我的" is tapped, and keeps it', async () => {
    const wrapper = await mountLaunch();
    expect(wrapper.find('.me-tab__menu').exists()).toBe(false);
    await tabs(wrapper)[2]?.trigger('click');
    await showPersonalTab();
    expect(wrapper.find('.me-tab__menu').isVisible()).toBe(true);
    await tabs(wrapper)[0]?.trigger('click');
    // The content still exists but its tab is no longer visible, so leaving the tab hides it and
    // does not unmount it.
    expect(wrapper.find('.me-tab__menu').exists()).toBe(true);
    expect(wrapper.find('.me-tab').isVisible()).toBe(false);
  });

  it('"我的" switches to the personal tab; "咨询" keeps the tab and offers the hotlines', async () => {
    const wrapper = await mountLaunch();
    await tabs(wrapper)[2]?.trigger('click');
    await showPersonalTab();
    expect(wrapper.find('.me-tab').isVisible()).toBe(true);
    // Sheet answer 1 picks the second button, the cooperation hotline, and confirm answer 1 agrees
    // to dial it.
    tp.answerSheet(1).answerConfirm(1);
    await tabs(wrapper)[1]?.trigger('click');
    await tp.flush();
    expect(wrapper.find('.me-tab').isVisible()).toBe(true);
    expect(tp.sheets[0]?.buttons).toEqual([
      `报名热线 ${settings.enrollHotline}`,
      `合作热线 ${settings.cooperationHotline}`,
      '取消',
    ]);
    expect(tp.confirms[0]?.message).toBe(settings.cooperationHotline);
    // The confirm shows the number with its hyphens, while the tel: call carries it without them.
    expect(tp.runtime.calls).toEqual([`tel:${settings.cooperationHotline.replace(/-/g, '')}`]);
  });

  // Answer -1 picks no button, so no confirm is scripted. Answer 0 picks the enrolment hotline,
  // and confirm answer 0 then declines the call.
  it.each([
    { answer: -1, confirm: [] as number[] },
    { answer: 0, confirm: [0] },
  ])('cancelling the sheet or the confirm dials nothing (sheet $answer)', async ({ answer, confirm }) => {
    const wrapper = await mountLaunch();
    tp.answerSheet(answer);
    for (const index of confirm) tp.answerConfirm(index);
    await tabs(wrapper)[1]?.trigger('click');
    await tp.flush();
    expect(tp.runtime.calls).toEqual([]);
  });

  // Android's back moves the app to the background once; on iOS it does nothing at all.
  it.each([
    { os: 'android' as const, moved: 1 },
    { os: 'ios' as const, moved: 0 },
  ])('back on $os never closes the launch window (background: $moved)', async ({ os, moved }) => {
    tp.os = os;
    await mountLaunch();
    back();
    expect(launch()?.closed).toBe(false);
    expect(tp.runtime.movedToBackground).toBe(moved);
  });
});

/*
 * Mounts PagedListView in a small host screen and checks the rows it draws and the requests it
 * sends. Page 1 is loaded by mounting alone, so replies must be scripted before mountPage is
 * called. Later loads come from a refresh event fired on the window or a direct call to
 * pullupRefresh, and flush has to run before the requests or the page are read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { fire } from '../src/platform/windows';
import PagedListView from '../src/components/PagedListView.vue';
import { endpoints, type BusinessCard } from '@lunqar/contract';
import type { PagedListConfig } from '../src/core/pagedList';

const MERCHANTS = endpoints.sjhzGetList;

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => tp.uninstall());

function screenWith(config: PagedListConfig<typeof MERCHANTS>) {
  // The outer function is the setup and runs once per instance; the inner one is the render
  // function and runs on each redraw.
  return defineComponent(
    () => () =>
      h(
        PagedListView<typeof MERCHANTS, BusinessCard>,
        { config },
        { row: ({ row }: { row: BusinessCard }) => h('p', { class: 'row' }, row.BusinessName) },
      ),
  );
}

const baseConfig: PagedListConfig<typeof MERCHANTS> = {
  endpoint: MERCHANTS,
  fields: () => ({ token: '' }),
  rowsAt: 'data',
  timeoutMs: 4000,
  layout: 'wholeContent',
  onSessionGone: 'login',
  onRefusal: 'toast',
};

describe('PagedListView', () => {
  it('loads page 1 when it opens and draws each row with the row slot', async () => {
    tp.reply('api/SJHZ/GetList', { code: 1, data: [{ BusinessName: '商家一' }, { BusinessName: '商家二' }] });
    const { wrapper } = await tp.mountPage(screenWith(baseConfig), { id: 'SJHZ' });
    expect(tp.requestsTo('api/SJHZ/GetList').map((r) => r.fields)).toEqual([
      { page: '1', rows: '20', token: '' },
    ]);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['商家一', '商家二']);
  });

  it('a list that opens the login window on -5 reloads page 1 on the refresh event', async () => {
    // The first reply answers the load on mounting, the second the reload after the refresh event.
    tp.replyOnce('api/SJHZ/GetList', { code: -5, msg: '' }, { code: 1, data: [{ BusinessName: '回来了' }] });
    const { wrapper, win } = await tp.mountPage(screenWith(baseConfig), { id: 'SJHZ' });
    expect(tp.windows.opened.at(-1)?.id).toBe('Loginpage');
    fire(win, 'refresh');
    await tp.flush();
    expect(tp.requestsTo('api/SJHZ/GetList')).toHaveLength(2);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['回来了']);
  });

  // The reply succeeds in both cases, so it is the configured reaction, not a -5 actually
  // received, that decides whether the refresh event reloads the list.
  it.each([
    { onSessionGone: 'nothing' as const, requests: 1 },
    { onSessionGone: 'login' as const, requests: 2 },
  ])('with -5 reaction $onSessionGone the refresh event sends $requests request(s) in all', async (c) => {
    tp.reply('api/SJHZ/GetList', { code: 1, data: [] });
    const { win } = await tp.mountPage(screenWith({ ...baseConfig, onSessionGone: c.onSessionGone }), {
      id: 'SJHZ',
    });
    fire(win, 'refresh');
    await tp.flush();
    expect(tp.requestsTo('api/SJHZ/GetList')).toHaveLength(c.requests);
  });

  it('shows "没有更多数据了" once a later page comes back empty', async () => {
    tp.replyOnce('api/SJHZ/GetList', { code: 1, data: [{ BusinessName: '唯一' }] }, { code: 1, data: [] });
    const { wrapper } = await tp.mountPage(screenWith(baseConfig), { id: 'SJHZ' });
    expect(wrapper.text()).not.toContain('没有更多数据了');
    // The wrapper's type does not offer `pullupRefresh`, hence the cast; the test relies on the
    // component exposing it.
    const view = wrapper.findComponent(PagedListView).vm as unknown as { pullupRefresh(): Promise<void> };
    await view.pullupRefresh();
    // The state has changed by now, but Vue redraws asynchronously, so the text is read only after
    // a flush.
    await tp.flush();
    expect(wrapper.text()).toContain('没有更多数据了');
  });
});

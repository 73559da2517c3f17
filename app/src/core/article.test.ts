/*
 * Checks how a server record becomes a display row and what opening that row does to the app's
 * windows. The conversion cases are pure input and output. The opening cases run against a test
 * platform that records opened windows, fired events and shown windows, with fake timers driving
 * the delayed show. Each case first puts the detail window in the state it needs, then opens an
 * article and reads those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { byId, close } from '../platform/windows';
import { convert, openArticleItem, preloadDetailWindow, type ArticleItem } from './article';
import { EVENT_GET_DETAIL } from './navigation';
import { FIRST_ARTICLE_EXTRA, NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../routes';
import { GetServeDomainUrl } from './server';

/**
 * The empty `ArticleUrl` sends an item down the detail-window path; `over` is spread last, so a
 * case can override it to reach the outside-page path.
 */
const item = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  guid: '12',
  catogoryName: '新闻动态',
  title: '五一假期练车安排通知',
  author: '办公室',
  cover: 'http://s/c.png',
  time: '2026-04-28 10:00:00',
  ArticleUrl: '',
  ...over,
});

describe('convert', () => {
  it('takes every field as sent, a server picture at the server base URL', () => {
    expect(
      convert({
        Id: '5',
        CategoryName: '通知公告',
        Title: '关于端午节放假安排的通知',
        CreaterName: '',
        ImgUrl: 'media/x.svg',
        CreateTime: '2026-06-01T08:00:00',
        ArticleUrl: 'https://example.com/',
      }),
    ).toEqual({
      guid: '5',
      catogoryName: '通知公告',
      title: '关于端午节放假安排的通知',
      author: '',
      cover: `${GetServeDomainUrl()}media/x.svg`,
      time: '2026-06-01T08:00:00',
      ArticleUrl: 'https://example.com/',
    });
  });

  // The numeric id 3 must come out as the text '3', and a missing picture must stay '' rather than
  // turn into the bare server base URL.
  it('shows missing fields as empty', () => {
    expect(convert({ Id: 3 })).toEqual({
      guid: '3',
      catogoryName: '',
      title: '',
      author: '',
      cover: '',
      time: '',
      ArticleUrl: '',
    });
  });
});

describe('opening an article', () => {
  let tp: TestPlatform;
  const Blank = defineComponent({ template: '<div />' });
  beforeEach(() => {
    // Faked before any article is opened, because `openArticleItem` schedules the show with
    // `setTimeout`.
    vi.useFakeTimers();
    tp = installTestPlatform({ pages: { 'main/JX/detail': Blank, 'main/JX/detailnoimage': Blank } });
  });
  afterEach(() => {
    tp.uninstall();
    vi.useRealTimers();
  });

  it('opens an outside page in "ThreeWeb" and feeds no detail window', () => {
    preloadDetailWindow(NEWS_DETAIL_ID);
    openArticleItem(item({ ArticleUrl: 'https://example.com/a' }), NEWS_DETAIL_ID);
    // Well past the 150 ms delay, so a show wrongly scheduled for the detail window would have
    // been recorded by now.
    vi.advanceTimersByTime(1000);
    expect(tp.windows.opened.at(-1)).toMatchObject({
      id: 'ThreeWeb',
      page: 'main/JX/ThreeWeb',
      titleBar: 'placeholder',
      extras: {
        ArticleUrl: 'https://example.com/a',
        ImgUrl: 'http://s/c.png',
        Title: '五一假期练车安排通知',
      },
    });
    expect(tp.windows.fired).toEqual([]);
    expect(tp.windows.shown).toEqual([]);
  });

  it('feeds the detail window, titles it, and shows it 150 ms later', () => {
    preloadDetailWindow(NEWS_DETAIL_NOIMAGE_ID);
    openArticleItem(item(), NEWS_DETAIL_NOIMAGE_ID);
    expect(tp.windows.fired).toEqual([
      {
        target: NEWS_DETAIL_NOIMAGE_ID,
        name: EVENT_GET_DETAIL,
        payload: {
          guid: '12',
          title: '五一假期练车安排通知',
          author: '办公室',
          time: '2026-04-28 10:00:00',
          cover: 'http://s/c.png',
        },
      },
    ]);
    expect(byId(NEWS_DETAIL_NOIMAGE_ID)?.title).toBe('五一假期练车安排通知');
    // 149 ms and then 1 ms more pin the delay to exactly 150 ms.
    vi.advanceTimersByTime(149);
    expect(tp.windows.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tp.windows.shown).toEqual([NEWS_DETAIL_NOIMAGE_ID]);
    expect(byId(NEWS_DETAIL_NOIMAGE_ID)?.animation).toEqual({ name: 'slide-in-right', ms: 300 });
  });

  it('creates a detail window that is gone again, with the article as its first', () => {
    // Closing the preloaded window makes `byId` find nothing, so the article travels in the new
    // window's extras instead of a `get_detail` event.
    close(preloadDetailWindow(NEWS_DETAIL_ID));
    openArticleItem(item(), NEWS_DETAIL_ID);
    const win = byId(NEWS_DETAIL_ID);
    expect(win?.titleBar).toBe('transparent');
    expect(win?.back).toBe('hide');
    expect(win?.extras[FIRST_ARTICLE_EXTRA]).toMatchObject({ guid: '12' });
    vi.advanceTimersByTime(150);
    expect(win?.hidden).toBe(false);
  });
});

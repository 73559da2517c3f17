// The school's articles: the server's record, the display row the lists make of it, the category codes,
// and opening an article in a detail window or, for an outside page, in the outside-article screen.
import type { Article, ListPage } from '@lunqar/contract';
import { byId, fire, launch, open, show, type AppWindow } from '../platform/windows';
import { serverAddress } from './server';
import { listRows, shownText, type Unchecked } from './text';
import { EVENT_GET_DETAIL, openRoute, type GetDetailPayload } from './navigation';
import {
  FIRST_ARTICLE_EXTRA,
  NEWS_DETAIL_ID,
  NEWS_DETAIL_NOIMAGE_ID,
  routeWindow,
  type ExtrasOf,
  type RoutePath,
} from '../routes';

/** The display row of an article in lists, the carousel and the grid. */
export interface ArticleItem {
  readonly guid: string;
  readonly catogoryName: string;
  readonly title: string;
  readonly author: string;
  readonly cover: string;
  readonly time: string;
  readonly ArticleUrl: string;
}

/** Category codes, sent as `categoryId`. */
export const ArticleCategory = {
  /** The home tab's carousel. */
  carousel: 'HDP',
  /** "新闻资讯". */
  news: 'XWDT',
  /** "通知公告". */
  notice: 'TZ',
  /** "驾校简介". */
  introduction: 'JXJJ',
  /** "Lunqar航拍". */
  aerial: 'XCZN',
  /** "班车路线". */
  shuttle: 'BC',
  /** "宣传小助手": the promotion material, through its own endpoint. */
  promotion: '招生小助手',
} as const;

/** What a detail window is fed: which one, and after how long it slides in. */
export type DetailWindowId = typeof NEWS_DETAIL_ID | typeof NEWS_DETAIL_NOIMAGE_ID;
const DETAIL_PAGES = {
  [NEWS_DETAIL_ID]: 'main/JX/detail',
  [NEWS_DETAIL_NOIMAGE_ID]: 'main/JX/detailnoimage',
} as const satisfies Record<DetailWindowId, RoutePath>;
const DETAIL_SHOW_DELAY_MS = 150;
const DETAIL_SLIDE_MS = 300;

/** One `ArticleItem` per `Article`, fields taken as they are (dates and addresses unchanged). */
export function convert(row: Unchecked<Article>): ArticleItem {
  // Rows come from the server: a missing field shows as empty rather than as "undefined".
  return {
    guid: shownText(row.Id),
    catogoryName: shownText(row.CategoryName),
    title: shownText(row.Title),
    author: shownText(row.CreaterName),
    cover: serverAddress(shownText(row.ImgUrl)),
    time: shownText(row.CreateTime),
    ArticleUrl: shownText(row.ArticleUrl),
  };
}

/** The rows of a list reply's `data.rows` converted, or null when the reply holds no such array. */
export function convertRows(data: ListPage<Article> | null | undefined): ArticleItem[] | null {
  return listRows(data)?.map(convert) ?? null;
}

/** What opening an article needs of it (a carousel slide has no category). */
export type OpenableArticle = Omit<ArticleItem, 'catogoryName'>;

function detailPayload(item: OpenableArticle): GetDetailPayload {
  return { guid: item.guid, title: item.title, author: item.author, time: item.time, cover: item.cover };
}

/**
 * Creates a preloaded detail window, hidden: kept rendered, hidden again by going back, with an empty
 * title bar (transparent over the cover for "news_detail"). `first` is shown as soon as its page is up,
 * for a window created when it is already needed.
 */
export function preloadDetailWindow(id: DetailWindowId, first?: GetDetailPayload): AppWindow {
  const page = DETAIL_PAGES[id];
  const win = routeWindow(page, id);
  const extras: ExtrasOf<typeof page> = first ? { [FIRST_ARTICLE_EXTRA]: first } : {};
  return open({
    page,
    id: win.id,
    titleBar: id === NEWS_DETAIL_ID ? 'transparent' : 'native',
    title: win.title,
    back: 'hide',
    hidden: true,
    opener: launch(),
    extras,
  });
}

/** Opens an outside page in the outside-article screen, with the item's cover and title for sharing. */
function openThreeWeb(item: Pick<ArticleItem, 'ArticleUrl' | 'cover' | 'title'>): void {
  openRoute('main/JX/ThreeWeb', { ArticleUrl: item.ArticleUrl, ImgUrl: item.cover, Title: item.title });
}

/**
 * Opens an article: an outside page in "ThreeWeb"; otherwise the detail window `detailId` is fed the
 * article with `get_detail`, titled, and slid in 150 ms later. The detail windows live for the whole
 * run; should one be gone, it is created again with the article as its first.
 */
export function openArticleItem(item: OpenableArticle, detailId: DetailWindowId): void {
  if (item.ArticleUrl !== '') {
    openThreeWeb(item);
    return;
  }
  const payload = detailPayload(item);
  let win = byId(detailId);
  if (win) fire(win, EVENT_GET_DETAIL, payload);
  else win = preloadDetailWindow(detailId, payload);
  win.title = item.title;
  const target = win;
  setTimeout(() => show(target, 'slide-in-right', DETAIL_SLIDE_MS), DETAIL_SHOW_DELAY_MS);
}

/** The key of a list row: the article's id. */
export const articleKey = (item: ArticleItem): string => item.guid;

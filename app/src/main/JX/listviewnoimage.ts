// The notice list: articles of the category in the extra `newsCategoryName`, twenty a page.
import { endpoints } from '@lunqar/contract';
import type { AppWindow } from '../../platform/windows';
import type { PagedListConfig } from '../../core/pagedList';
import { NEWS_DETAIL_NOIMAGE_ID } from '../../routes';
import { shownText } from '../../core/text';
import { convert, openArticleItem, type ArticleItem } from '../../core/article';

/** The list's settings; the category is read from the extras once, before the first load. */
export function noticeListConfig(
  extras: { readonly newsCategoryName?: unknown },
  win: () => AppWindow | null,
): PagedListConfig<typeof endpoints.articleGetlist, ArticleItem> {
  const categoryId = shownText(extras.newsCategoryName);
  return {
    endpoint: endpoints.articleGetlist,
    fields: () => ({ categoryId }),
    rowsAt: 'data.rows',
    convert,
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'LoginOut',
    onRefusal: 'toast',
    window: win,
  };
}

/** A row opens its article as the home tab does: outside pages in "ThreeWeb", the rest without cover. */
export function openListArticle(item: ArticleItem): void {
  openArticleItem(item, NEWS_DETAIL_NOIMAGE_ID);
}

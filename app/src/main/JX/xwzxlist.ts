// The news list: the category "XWDT", twenty a page; a refused page changes nothing and says nothing.
import { endpoints } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { ArticleCategory, convert, type ArticleItem } from '../../core/article';

export function newsListConfig(): PagedListConfig<typeof endpoints.articleGetlist, ArticleItem> {
  return {
    endpoint: endpoints.articleGetlist,
    fields: () => ({ categoryId: ArticleCategory.news }),
    rowsAt: 'data.rows',
    convert,
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

export { openListArticle } from './listviewnoimage';

// The news list: the category "XWDT", twenty a page; a refused page changes nothing and says nothing.
import type { PagedListConfig } from '../../core/pagedList';
import {
  ARTICLE_LIST_ENDPOINT_LOWER,
  ArticleCategory,
  convert,
  type Article,
  type ArticleItem,
} from '../../core/article';

export function newsListConfig(): PagedListConfig<ArticleItem, Article> {
  return {
    endpoint: ARTICLE_LIST_ENDPOINT_LOWER,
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

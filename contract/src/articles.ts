// The school's articles: the lists by category and one article with its body.
import type { ListPage } from './replies.ts';
import type { Call, PageFields } from './requests.ts';

/** An article in a list. */
export interface Article {
  /** The article's id, as text. */
  readonly Id: string;
  readonly CategoryName: string;
  readonly Title: string;
  readonly CreaterName: string;
  /** The cover's absolute address; empty for an article without one. */
  readonly ImgUrl: string;
  /** 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
  /** An outside web page that stands for the article; empty when it has a body of its own. */
  readonly ArticleUrl: string;
}

/** One article with its body ("api/Article/GetById"). */
export interface ArticleWithBody extends Article {
  /** HTML with absolute addresses; plain text in the promotion category. */
  readonly BodyContent: string;
  readonly Click: number;
}

export type ArticleListFields = PageFields & {
  /** The article category code. */
  readonly categoryId: string;
};

/** The article's id; the token only where the calling screen sends it. */
export type ArticleByIdFields = { readonly id: string; readonly token?: string };

export interface ArticleCalls {
  'api/Article/GetList': Call<ArticleListFields, ListPage<Article>>;
  'api/article/getlist': Call<ArticleListFields, ListPage<Article>>;
  'api/Article/GetById': Call<ArticleByIdFields, ArticleWithBody>;
}

export const articleEndpoints = {
  articleGetList: 'api/Article/GetList',
  articleGetlist: 'api/article/getlist',
  articleGetById: 'api/Article/GetById',
} as const satisfies Record<string, keyof ArticleCalls>;

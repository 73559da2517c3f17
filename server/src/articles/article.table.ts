import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface ArticleCategoryTable {
  code: string;
  name: string;
}

export interface ArticleTable {
  id: Generated<number>;
  category_code: string;
  title: string;
  creater_name: string;
  /** Cover: a path on this server (media/...) or an absolute address; empty for none. */
  img_url: string;
  /** Outside page standing for the article; empty when the article has a body of its own. */
  article_url: string;
  /** Sanitised HTML, or plain text in the categories whose bodies are plain text. */
  body_content: string;
  click: Generated<number>;
  created_at: string;
}

export type ArticleRow = Selectable<ArticleTable>;
export type NewArticle = Insertable<ArticleTable>;
/** What an edit may change: everything but the id and the click count. */
export type ArticleUpdate = Omit<Updateable<ArticleTable>, 'id' | 'click'>;

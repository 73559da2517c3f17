// The rules of the articles: bodies are sanitised before they are stored, except in the categories
// whose bodies are plain text, and every write raises the generation of the cached article lists, in
// its own transaction, so that every server drops the lists it cached before.
import type { Kysely } from 'kysely';
import { writeRaising } from '../cache/generations.ts';
import type { Database } from '../db/schema.ts';
import { sanitizeArticleBody } from '../lib/sanitize.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { pageNumber } from '../lib/paging.ts';
import {
  findArticle,
  findArticleCategoryCode,
  insertArticle,
  listArticles,
  updateArticle,
  type ArticleSummary,
  type ArticleWithCategory,
} from './article.repository.ts';
import type { ArticleUpdate, NewArticle } from './article.table.ts';

/** The generation that every write to the articles or their categories raises. */
export const ARTICLE_LISTS = 'article_lists';

/** Categories whose bodies are plain text shown as such (promotion texts), not HTML. */
const PLAIN_TEXT_CATEGORIES: ReadonlySet<string> = new Set(['招生小助手']);

export function storedBody(categoryCode: string, body: string): string {
  return PLAIN_TEXT_CATEGORIES.has(categoryCode) ? body : sanitizeArticleBody(body);
}

export function articlePage(
  db: Kysely<Database>,
  query: { categoryCode: string; page: number; rows: number },
): Promise<{ rows: ArticleSummary[]; total: number }> {
  return listArticles(db, { ...query, page: pageNumber(query.page) });
}

export async function articleById(db: Kysely<Database>, id: number): Promise<Outcome<ArticleWithCategory>> {
  const article = await findArticle(db, id);
  return article ? done(article) : refused('文章不存在或已删除');
}

function writeArticles<T>(db: Kysely<Database>, write: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return writeRaising(db, ARTICLE_LISTS, write);
}

/** Stores an article; its body is sanitised here, so no stored body escapes the sanitiser. */
export function createArticle(db: Kysely<Database>, article: NewArticle): Promise<number> {
  return writeArticles(db, (trx) =>
    insertArticle(trx, {
      ...article,
      body_content: storedBody(article.category_code, article.body_content ?? ''),
    }),
  );
}

export function changeArticle(db: Kysely<Database>, id: number, changes: ArticleUpdate): Promise<void> {
  return writeArticles(db, async (trx) => {
    const values = { ...changes };
    if (values.body_content !== undefined) {
      const categoryCode = values.category_code ?? (await findArticleCategoryCode(trx, id));
      if (categoryCode === undefined) return;
      values.body_content = storedBody(categoryCode, values.body_content);
    }
    await updateArticle(trx, id, values);
  });
}

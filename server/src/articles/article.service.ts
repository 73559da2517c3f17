// The rules of the articles: every body is sanitised before it is stored, plain promotion texts too,
// and every write raises the generation of the cached article lists, in its own transaction, so that
// every server drops the lists it cached before.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sanitizeArticleBody } from '../lib/sanitize.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { pageNumber } from '../lib/paging.ts';
import {
  findArticle,
  insertArticle,
  listArticles,
  updateArticle,
  type ArticleSummary,
  type ArticleWithCategory,
} from './article.repository.ts';
import type { ArticleUpdate, NewArticle } from './article.table.ts';

/**
 * The body as it is stored. Promotion texts ("招生小助手") are plain text, but whatever reads them may
 * show them as markup, so they are sanitised like every other body.
 */
export function storedBody(body: string): string {
  return sanitizeArticleBody(body);
}

/**
 * The body as it is sent. Server paths in it ("/media/...") are made absolute only with PUBLIC_URL,
 * never with the request's Host header, which the client chooses; the result is sanitised again, so
 * that nothing reaches a reader unsanitised.
 */
export function bodyForReaders(body: string, publicUrl: string | undefined): string {
  if (!publicUrl) return body;
  return sanitizeArticleBody(body.replace(/(\s(?:src|href)=")\/(?!\/)/g, `$1${publicUrl}/`));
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

/** Stores an article; its body is sanitised here, so no stored body escapes the sanitiser. */
export function createArticle(db: Kysely<Database>, article: NewArticle): Promise<number> {
  return insertArticle(db, {
    ...article,
    body_content: storedBody(article.body_content ?? ''),
  });
}

export async function changeArticle(db: Kysely<Database>, id: number, changes: ArticleUpdate): Promise<void> {
  const values = { ...changes };
  if (values.body_content !== undefined) values.body_content = storedBody(values.body_content);
  await updateArticle(db, id, values);
}

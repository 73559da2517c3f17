/*
 * Reads and writes articles and their categories, and decides for each body it stores whether it
 * passes through the sanitiser or stays plain text. Both article reads join the category to add
 * its name. A write that runs its statement calls articleListsChanged() afterwards, so cached
 * lists built from the old rows are no longer served.
 */
import type { Kysely } from 'kysely';
import { sanitizeArticleBody } from '../sanitize.ts';
import { articleListsChanged } from './article-list-cache.ts';
import type { ArticleRow, NewArticle } from './article.table.ts';
import type { Database } from './schema.ts';

/** Categories whose bodies are plain text shown as such (promotion texts), not HTML. */
export const PLAIN_TEXT_CATEGORIES: ReadonlySet<string> = new Set(['招生小助手']);

/**
 * Only an exact match of the category code keeps the body untouched; an unknown code counts as
 * HTML and goes through the sanitiser.
 */
function storedBody(categoryCode: string, body: string): string {
  return PLAIN_TEXT_CATEGORIES.has(categoryCode) ? body : sanitizeArticleBody(body);
}

export interface ArticleSummary {
  id: number;
  category_code: string;
  category_name: string;
  title: string;
  creater_name: string;
  img_url: string;
  article_url: string;
  created_at: string;
}

export type ArticleWithCategory = ArticleRow & { category_name: string };

export async function listArticles(
  db: Kysely<Database>,
  query: { categoryCode: string; page: number; rows: number },
): Promise<{ rows: ArticleSummary[]; total: number }> {
  // Two separate statements, so an article added between them may show in one result and not the
  // other. Pages count from 1: page 3 with 20 rows skips 40. The id breaks ties between equal
  // times, without which a row could repeat or go missing across pages. A page past the end gives
  // no rows but still the full total.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('article')
      .innerJoin('article_category', 'article_category.code', 'article.category_code')
      .select([
        'article.id',
        'article.category_code',
        'article_category.name as category_name',
        'article.title',
        'article.creater_name',
        'article.img_url',
        'article.article_url',
        'article.created_at',
      ])
      .where('article.category_code', '=', query.categoryCode)
      .orderBy('article.created_at', 'desc')
      .orderBy('article.id', 'desc')
      .limit(query.rows)
      .offset((query.page - 1) * query.rows)
      .execute(),
    db
      .selectFrom('article')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('category_code', '=', query.categoryCode)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export async function findArticle(
  db: Kysely<Database>,
  id: number,
): Promise<ArticleWithCategory | undefined> {
  return db
    .selectFrom('article')
    .innerJoin('article_category', 'article_category.code', 'article.category_code')
    .selectAll('article')
    .select('article_category.name as category_name')
    .where('article.id', '=', id)
    .executeTakeFirst();
}

/** Stores an article; its body is sanitised here, so no stored body escapes the sanitiser. */
export async function insertArticle(db: Kysely<Database>, article: NewArticle): Promise<number> {
  // body_content follows the spread so that the processed body replaces the raw one; a missing
  // body becomes ''.
  const values = { ...article, body_content: storedBody(article.category_code, article.body_content ?? '') };
  const row = await db.insertInto('article').values(values).returning('id').executeTakeFirstOrThrow();
  // Raised after the insert, because a list built between an earlier raise and the insert would be
  // cached as current without the new row.
  articleListsChanged();
  return row.id;
}

export async function updateArticle(
  db: Kysely<Database>,
  id: number,
  changes: Partial<Omit<ArticleRow, 'id' | 'click'>>,
): Promise<void> {
  // A copy, so that the caller's object keeps its own body.
  const values = { ...changes };
  if (values.body_content !== undefined) {
    // A category given in the changes wins over the stored one, as the body will be shown under
    // it.
    const categoryCode =
      values.category_code ??
      (await db.selectFrom('article').select('category_code').where('id', '=', id).executeTakeFirst())
        ?.category_code;
    // No such article, so nothing is written and the cached lists stay valid.
    if (categoryCode === undefined) return;
    values.body_content = storedBody(categoryCode, values.body_content);
  }
  await db.updateTable('article').set(values).where('id', '=', id).execute();
  articleListsChanged();
}

export async function deleteArticle(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('article').where('id', '=', id).execute();
  articleListsChanged();
}

export async function addArticleClick(db: Kysely<Database>, id: number): Promise<void> {
  // The database does the addition, so two clicks at once count as 2; reading and writing back
  // could lose one.
  await db
    .updateTable('article')
    .set((eb) => ({ click: eb('click', '+', 1) }))
    .where('id', '=', id)
    .execute();
  articleListsChanged();
}

export async function upsertCategory(db: Kysely<Database>, code: string, name: string): Promise<void> {
  await db
    .insertInto('article_category')
    .values({ code, name })
    .onConflict((oc) => oc.column('code').doUpdateSet({ name }))
    .execute();
  // Cached lists carry the category's name, so a rename outdates them although no article row
  // changed.
  articleListsChanged();
}

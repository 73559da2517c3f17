// Every write raises the article lists (see cache/sets.ts), whose replies are cached.
import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import { ARTICLE_LISTS } from '../cache/sets.ts';
import type { Database } from '../db/schema.ts';
import type { ArticleRow, ArticleUpdate, NewArticle } from './article.table.ts';

/**
 * A list row leaves out body_content, so that a page of articles does not load their texts.
 */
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

/**
 * Pages count from 1: page 3 with 20 rows skips 40. The id breaks ties between equal created_at
 * values; without it an article could appear on two pages or on none.
 */
export async function listArticles(
  db: Kysely<Database>,
  query: { categoryCode: string; page: number; rows: number },
): Promise<{ rows: ArticleSummary[]; total: number }> {
  // Two separate queries outside a transaction, so a write between them can leave total one step
  // apart from the rows.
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
  // PostgreSQL's driver hands a count over as text, hence the conversion.
  return { rows, total: Number(count.total) };
}

/**
 * Undefined for an unknown id. The inner join would give the same for an article whose
 * category_code matches no category.
 */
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

/**
 * What each write below hands to writing as the sets to raise. A new write to these tables needs
 * it too, or cached replies keep showing the old data.
 */
const raised = () => [ARTICLE_LISTS];

export async function insertArticle(db: Kysely<Database>, article: NewArticle): Promise<number> {
  const row = await writing(
    db,
    (trx) => trx.insertInto('article').values(article).returning('id').executeTakeFirstOrThrow(),
    raised,
  );
  return row.id;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function updateArticle(db: Kysely<Database>, id: number, changes: ArticleUpdate): Promise<void> {
  await writing(db, (trx) => trx.updateTable('article').set(changes).where('id', '=', id).execute(), raised);
}

/**
 * Adding a code that exists renames its category. Cached article replies carry the category name,
 * which is why this write raises the article lists although it touches no article.
 */
export async function upsertCategory(db: Kysely<Database>, code: string, name: string): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .insertInto('article_category')
        .values({ code, name })
        .onConflict((oc) => oc.column('code').doUpdateSet({ name }))
        .execute(),
    raised,
  );
}

import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Counts one use of the article by the member in the minute: the row and the raised count go together,
 * and a second use in the same minute (or one arriving at the same time) writes neither. Answers the
 * article's count afterwards, or undefined when there is no such article.
 */
export async function countArticleUse(
  db: Kysely<Database>,
  use: { articleId: number; memberId: number; minute: number },
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // A write first, which takes the article's row lock (PostgreSQL) or the write lock (SQLite) at
    // once: on SQLite a transaction that read first cannot write once another server has written since.
    const found = await trx
      .updateTable('article')
      .set((eb) => ({ click: eb.ref('click') }))
      .where('id', '=', use.articleId)
      .executeTakeFirst();
    if (Number(found.numUpdatedRows) === 0) return undefined;
    const counted = await trx
      .insertInto('article_click')
      .values({ article_id: use.articleId, member_id: use.memberId, minute: use.minute })
      .onConflict((oc) => oc.columns(['article_id', 'member_id', 'minute']).doNothing())
      .executeTakeFirst();
    if (Number(counted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('article')
        .set((eb) => ({ click: eb('click', '+', 1) }))
        .where('id', '=', use.articleId)
        .execute();
    }
    const row = await trx
      .selectFrom('article')
      .select('click')
      .where('id', '=', use.articleId)
      .executeTakeFirstOrThrow();
    return Number(row.click);
  });
}

export interface PromotionRow {
  id: number;
  title: string;
  img_url: string;
  body_content: string;
  click: number;
  created_at: string;
}

/** Escapes the LIKE wildcards of a search text, so that it matches as typed. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A category's items with their texts and counts, newest first, optionally those containing `search`. */
export async function listPromotionItems(
  db: Kysely<Database>,
  query: { categoryCode: string; search: string; page: number; rows: number },
): Promise<{ rows: PromotionRow[]; total: number }> {
  let base = db.selectFrom('article').where('category_code', '=', query.categoryCode);
  if (query.search !== '') {
    const pattern = likePattern(query.search);
    // Both engines take the backslash as the escape character only when told so.
    base = base.where(
      sql<boolean>`(title like ${pattern} escape '\\' or body_content like ${pattern} escape '\\')`,
    );
  }
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title', 'img_url', 'body_content', 'click', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.rows)
      .offset((query.page - 1) * query.rows)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

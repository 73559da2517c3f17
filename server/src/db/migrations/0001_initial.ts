/*
 * Creates the first tables of the schema and, on the way down, drops them again. Tables that
 * others reference come first in up() and last in down(), because the foreign keys between them
 * must hold at each step. Numbered ids come from withIdColumn, which picks the form the engine in
 * use needs, so the same code serves SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key on key allows one value per key.
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  // The unique phone makes the database refuse a second member with the same number, even when two
  // inserts race. password_hash may be null, so a member can exist without a password. Amounts are
  // integers, which keeps sums free of rounding.
  await withIdColumn(db, db.schema.createTable('member'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (col) => col.notNull())
    .addColumn('true_name', 'text')
    .addColumn('name_pinyin', 'text')
    .addColumn('head_pic', 'text')
    .addColumn('total_amount_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wait_amount_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_adviser', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a member deletes its sessions too, so no session is left pointing at a missing
  // member.
  await withIdColumn(db, db.schema.createTable('session'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('app_version', 'text')
    .addColumn('os_type', 'text')
    .addColumn('push_client_id', 'text')
    .execute();
  // Neither engine indexes a foreign key column by itself; without this index, finding one
  // member's sessions, as the cascade does, would scan the table.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  // Must exist before article, which references code. The primary key is also what the conflict
  // clause of upsertCategory relies on.
  await db.schema
    .createTable('article_category')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  // The reference has no delete rule, so a category that still has articles cannot be removed.
  // click needs its default of 0, since adding 1 to NULL gives NULL.
  await withIdColumn(db, db.schema.createTable('article'))
    .addColumn('category_code', 'text', (col) => col.notNull().references('article_category.code'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('creater_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('article_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('body_content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('click', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Matches the query of listArticles: the category is fixed by equality, and the rest, read
  // backwards, yields newest first with the id as tie-breaker, so no separate sort is needed.
  // created_at is text, so its strings must sort in time order.
  await db.schema
    .createIndex('article_category_time')
    .on('article')
    .columns(['category_code', 'created_at', 'id'])
    .execute();

  await withIdColumn(db, db.schema.createTable('class_type'))
    .addColumn('type_name', 'text', (col) => col.notNull())
    .addColumn('class_type_name', 'text')
    .addColumn('car_type_name', 'text', (col) => col.notNull())
    .addColumn('school', 'text', (col) => col.notNull())
    .addColumn('pic', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('discount_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('end_time', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Both coordinates are text, which keeps their digits as written, and either may be null.
  await withIdColumn(db, db.schema.createTable('place'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('place_x', 'text')
    .addColumn('place_y', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Up to six pictures, each in its own nullable column; a seventh would need a new migration.
  await withIdColumn(db, db.schema.createTable('merchant'))
    .addColumn('logo', 'text', (col) => col.notNull())
    .addColumn('business_name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('business_time', 'text', (col) => col.notNull())
    .addColumn('info', 'text')
    .addColumn('pic1', 'text')
    .addColumn('pic2', 'text')
    .addColumn('pic3', 'text')
    .addColumn('pic4', 'text')
    .addColumn('pic5', 'text')
    .addColumn('pic6', 'text')
    .addColumn('phone', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // One row per member and day: if member 7 already has a row for a day, a second insert for it
  // fails, whatever its points. This holds only while sign_day is written in one fixed format.
  await withIdColumn(db, db.schema.createTable('sign_in'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
    .addColumn('sign_day', 'text', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('sign_in_member_day', ['member_id', 'sign_day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first: sign_in and session before member, article before
  // article_category. PostgreSQL refuses to drop a table that another still references.
  for (const table of [
    'sign_in',
    'merchant',
    'place',
    'class_type',
    'article',
    'article_category',
    'session',
    'member',
    'app_meta',
  ]) {
    // Awaited one by one to keep that order; a table's indexes go with it.
    await db.schema.dropTable(table).execute();
  }
}

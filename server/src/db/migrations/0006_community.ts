import { sql, type Kysely } from 'kysely';
import { isSqlite, withIdColumn } from '../dialect.ts';

// The members' board: posts (plain posts and ride-share offers), their replies and likes, the
// moderation right of a member, and a search index over the posts' text fit for Chinese (trigrams).
// Deleted posts and replies keep their rows with the time of the deletion.

async function sqliteSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE interact_post_fts USING fts5(
    search_text, content='interact_post', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`CREATE TRIGGER interact_post_fts_insert AFTER INSERT ON interact_post BEGIN
    INSERT INTO interact_post_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
  await sql`CREATE TRIGGER interact_post_fts_delete AFTER DELETE ON interact_post BEGIN
    INSERT INTO interact_post_fts(interact_post_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END`.execute(db);
  await sql`CREATE TRIGGER interact_post_fts_update AFTER UPDATE OF search_text ON interact_post BEGIN
    INSERT INTO interact_post_fts(interact_post_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO interact_post_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
}

/** pg_trgm where the server has it; without it searches scan, which is right, only slower. */
async function postgresSearchIndex(db: Kysely<unknown>): Promise<void> {
  const available = await sql<{ found: number }>`
    SELECT 1 AS found FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return;
  // A refused CREATE EXTENSION (a role without the right) must not abort the migration's transaction.
  await sql`SAVEPOINT community_trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    // The extension may live in a schema outside the search path (installed there for another schema).
    const found = await sql<{ schema: string }>`
      SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
       WHERE e.extname = 'pg_trgm'`.execute(db);
    const schema = found.rows[0]?.schema ?? 'public';
    await sql`CREATE INDEX interact_post_search_trgm ON interact_post
      USING gin (search_text ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
    await sql`RELEASE SAVEPOINT community_trgm`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT community_trgm`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('can_moderate', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withIdColumn(db, db.schema.createTable('interact_post'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('zan_sum', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('deleted_at', 'text')
    .addColumn('deleted_by', 'integer')
    .execute();
  await db.schema.createIndex('interact_post_kind_id').on('interact_post').columns(['kind', 'id']).execute();
  await db.schema
    .createIndex('interact_post_member')
    .on('interact_post')
    .columns(['member_id', 'id'])
    .execute();

  await withIdColumn(db, db.schema.createTable('interact_reply'))
    .addColumn('post_id', 'integer', (col) => col.notNull().references('interact_post.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('deleted_at', 'text')
    .addColumn('deleted_by', 'integer')
    .execute();
  await db.schema
    .createIndex('interact_reply_post')
    .on('interact_reply')
    .columns(['post_id', 'id'])
    .execute();

  await db.schema
    .createTable('interact_like')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('interact_post.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('interact_like_post_member', ['post_id', 'member_id'])
    .execute();

  if (isSqlite(db)) await sqliteSearchIndex(db);
  else await postgresSearchIndex(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) await sql`DROP TABLE interact_post_fts`.execute(db);
  await db.schema.dropTable('interact_like').execute();
  await db.schema.dropTable('interact_reply').execute();
  // The trigram index goes with its table; the extension stays, other schemas may use it.
  await db.schema.dropTable('interact_post').execute();
  await db.schema.alterTable('member').dropColumn('can_moderate').execute();
}

import { sql, type Kysely } from 'kysely';

// The generations take their values from one counter, so that the rows changed since a value are found
// through an index however many members have rows of their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  const top = await sql<{ top: number | null }>`SELECT MAX(value) AS top FROM generation`.execute(db);
  const start = Number(top.rows[0]?.top ?? 0);
  await sql`INSERT INTO generation (name, value) VALUES ('', ${start})`.execute(db);
  await db.schema.createIndex('generation_value').on('generation').column('value').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('generation_value').execute();
  await sql`DELETE FROM generation WHERE name = ''`.execute(db);
}

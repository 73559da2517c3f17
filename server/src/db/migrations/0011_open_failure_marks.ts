import type { Kysely } from 'kysely';

// A try is marked before its check and settled after it: an open mark holds a place in the key's
// failures while its check runs, and is deleted when the check passes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('failure_mark')
    .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('failure_mark').dropColumn('pending').execute();
}

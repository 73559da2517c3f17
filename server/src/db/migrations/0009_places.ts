import type { Kysely } from 'kysely';

// The place list and the merchant pages are read in the school's order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('place_order').on('place').columns(['sort_order', 'id']).execute();
  await db.schema.createIndex('merchant_order').on('merchant').columns(['sort_order', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchant_order').execute();
  await db.schema.dropIndex('place_order').execute();
}

import type { Kysely } from 'kysely';

// The one-time ticket that a passed registration code check hands out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('ticket_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').dropColumn('ticket_hash').execute();
}

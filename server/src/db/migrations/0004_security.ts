import { sql, type Kysely } from 'kysely';

// The one-time ticket that a passed registration code check hands out; when a session was last used,
// for its idle expiry.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('ticket_hash', 'text').execute();
  await db.schema.alterTable('session').addColumn('last_seen_at', 'text').execute();
  await sql`UPDATE session SET last_seen_at = created_at`.execute(db);
  await db.schema
    .createIndex('session_member_created')
    .on('session')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('session_member_created').execute();
  await db.schema.alterTable('session').dropColumn('last_seen_at').execute();
  await db.schema.alterTable('sms_code').dropColumn('ticket_hash').execute();
}

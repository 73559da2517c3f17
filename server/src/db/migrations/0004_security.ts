import { sql, type Kysely } from 'kysely';

// The one-time ticket that a passed registration code check hands out; when a session was last used,
// for its idle expiry; one member at most per WeChat account, and the WeChat authorisations used.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('ticket_hash', 'text').execute();
  await db.schema.alterTable('session').addColumn('last_seen_at', 'text').execute();
  await sql`UPDATE session SET last_seen_at = created_at`.execute(db);
  await db.schema
    .createIndex('session_member_created')
    .on('session')
    .columns(['member_id', 'created_at'])
    .execute();

  // Where two members hold one WeChat account, the one who bound it first keeps it.
  await sql`UPDATE member SET wechat_openid = NULL, wechat_unionid = NULL, wechat_nickname = NULL
    WHERE wechat_openid IS NOT NULL
      AND id > (SELECT MIN(other.id) FROM member other WHERE other.wechat_openid = member.wechat_openid)`.execute(
    db,
  );
  await db.schema.createIndex('member_wechat_openid').unique().on('member').column('wechat_openid').execute();

  await db.schema
    .createTable('wechat_grant')
    .addColumn('grant_id', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('used_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_grant').execute();
  await db.schema.dropIndex('member_wechat_openid').execute();
  await db.schema.dropIndex('session_member_created').execute();
  await db.schema.alterTable('session').dropColumn('last_seen_at').execute();
  await db.schema.alterTable('sms_code').dropColumn('ticket_hash').execute();
}

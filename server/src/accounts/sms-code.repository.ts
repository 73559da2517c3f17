import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NewSmsCode, SmsCodePurpose, SmsCodeRow } from './sms-code.table.ts';

export async function insertSmsCode(db: Kysely<Database>, code: NewSmsCode): Promise<number> {
  const row = await db.insertInto('sms_code').values(code).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteSmsCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** Codes sent to the phone, for any purpose, since the instant given (ISO text), newest first. */
export async function sendTimesSince(
  db: Kysely<Database>,
  phone: string,
  sinceIso: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', sinceIso)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => row.created_at);
}

/** The code sent last to the phone for the purpose; only the last one counts. */
export async function findLatestSmsCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsCodePurpose,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one check against the code if it has checks left. One statement, so two checks at once cannot
 * both take the last one. False when the checks were used up.
 */
export async function countSmsCodeCheck(
  db: Kysely<Database>,
  id: number,
  maxChecks: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', id)
    .where('checks', '<', maxChecks)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks a registration code as checked right, with the ticket that this check hands out. */
export async function markSmsCodeVerified(
  db: Kysely<Database>,
  id: number,
  check: { atIso: string; ticketHash: string },
): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ verified_at: check.atIso, ticket_hash: check.ticketHash })
    .where('id', '=', id)
    .execute();
}

/** Uses the code up; false when it was used up already. */
export async function consumeSmsCode(db: Kysely<Database>, id: number, atIso: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ consumed_at: atIso })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The code of the purpose checked right since the instant given with this ticket, not used up yet. */
export async function findVerifiedSmsCode(
  db: Kysely<Database>,
  query: { phone: string; purpose: SmsCodePurpose; ticketHash: string; verifiedSinceIso: string },
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', query.phone)
    .where('purpose', '=', query.purpose)
    .where('ticket_hash', '=', query.ticketHash)
    .where('verified_at', '>=', query.verifiedSinceIso)
    .where('consumed_at', 'is', null)
    .orderBy('verified_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Drops the phone's codes sent before the instant given; none of them can count for anything any more. */
export async function deleteSmsCodesSentBefore(
  db: Kysely<Database>,
  phone: string,
  beforeIso: string,
): Promise<void> {
  await db.deleteFrom('sms_code').where('phone', '=', phone).where('created_at', '<=', beforeIso).execute();
}

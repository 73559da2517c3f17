/*
 * Stores withdrawal applications and reads them back through Kysely queries. The functions take
 * the database handle as a parameter, so the withdrawal service can pass its transaction and have
 * the daily total, the insert and the later state change see and commit the same work. A row
 * enters as `applied` and leaves that state through one conditional update, whose boolean answer
 * tells the caller whether it may go on to write the ledger entry.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NewWithdrawal, WithdrawalRow, WithdrawalState } from './withdrawal.table.ts';

export async function insertWithdrawal(db: Kysely<Database>, withdrawal: NewWithdrawal): Promise<number> {
  const row = await db.insertInto('withdrawal').values(withdrawal).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** What the member applied for on the day, refused applications not counted, in fen. */
export async function appliedOnDay(db: Kysely<Database>, memberId: number, day: string): Promise<number> {
  // Paid applications count as well as open ones: 3000 paid, 2000 applied and 1000 refused on the
  // same day give 5000.
  const row = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
    .where('member_id', '=', memberId)
    .where('apply_day', '=', day)
    .where('state', '!=', 'refused')
    .executeTakeFirst();
  // SUM over no rows is null, which becomes 0; Number also covers a driver that returns the sum as
  // text.
  return Number(row?.total ?? 0);
}

/** The member's applications, newest first. */
export async function listWithdrawals(
  db: Kysely<Database>,
  query: { memberId: number; page: number; rows: number },
): Promise<WithdrawalRow[]> {
  // The id breaks ties between equal creation times, so the order stays fixed from page to page.
  // Pages count from 1: page 3 with 20 rows skips 40, and page 0 would give a negative offset.
  return db
    .selectFrom('withdrawal')
    .selectAll()
    .where('member_id', '=', query.memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.rows)
    .offset((query.page - 1) * query.rows)
    .execute();
}

export async function findWithdrawal(db: Kysely<Database>, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface OpenWithdrawal extends WithdrawalRow {
  phone: string;
  true_name: string | null;
  nick_name: string;
}

/** The applications waiting for the school, oldest first, with whose they are. */
export async function listOpenWithdrawals(db: Kysely<Database>): Promise<OpenWithdrawal[]> {
  return db
    .selectFrom('withdrawal')
    .innerJoin('member', 'member.id', 'withdrawal.member_id')
    .selectAll('withdrawal')
    .select(['member.phone', 'member.true_name', 'member.nick_name'])
    .where('withdrawal.state', '=', 'applied')
    .orderBy('withdrawal.id')
    .execute();
}

/** Moves an application on from `applied`; false when it was no longer in that state. */
export async function settleWithdrawal(
  db: Kysely<Database>,
  change: { id: number; state: Exclude<WithdrawalState, 'applied'>; at: string; reason: string | null },
): Promise<boolean> {
  // The state test is part of the update itself, so of two settlements of one application the
  // second matches no row and changes nothing.
  const result = await db
    .updateTable('withdrawal')
    .set({ state: change.state, handled_at: change.at, refuse_reason: change.reason })
    .where('id', '=', change.id)
    .where('state', '=', 'applied')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

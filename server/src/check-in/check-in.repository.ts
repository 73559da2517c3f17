import type { Kysely } from 'kysely';
import { memberRowParts } from '../accounts/member.repository.ts';
import { writing } from '../cache/generations.ts';
import type { Database } from '../db/schema.ts';
import type { SignInRow } from './check-in.table.ts';

/**
 * Records the member's sign-in for the day and credits its points, both or neither. Returns false when
 * the member has already signed in that day (the unique key decides, so two requests at once cannot
 * both credit).
 */
export async function recordSignIn(
  db: Kysely<Database>,
  signIn: { memberId: number; day: string; points: number; at: string },
): Promise<boolean> {
  const write = async (trx: Kysely<Database>): Promise<boolean> => {
    const inserted = await trx
      .insertInto('sign_in')
      .values({
        member_id: signIn.memberId,
        sign_day: signIn.day,
        points: signIn.points,
        created_at: signIn.at,
      })
      .onConflict((oc) => oc.columns(['member_id', 'sign_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return false;
    await trx
      .updateTable('member')
      .set((eb) => ({ points: eb('points', '+', signIn.points) }))
      .where('id', '=', signIn.memberId)
      .execute();
    return true;
  };
  return writing(db, write, (credited) => (credited ? memberRowParts(signIn.memberId, false) : []));
}

/** The days ('YYYY-MM-DD') on which the member signed in between two days, both included. */
export async function signInDays(
  db: Kysely<Database>,
  query: { memberId: number; from: string; to: string },
): Promise<string[]> {
  const rows = await db
    .selectFrom('sign_in')
    .select('sign_day')
    .where('member_id', '=', query.memberId)
    .where('sign_day', '>=', query.from)
    .where('sign_day', '<=', query.to)
    .orderBy('sign_day')
    .execute();
  return rows.map((row) => row.sign_day);
}

/** The member's sign-ins, newest first. */
export async function listSignIns(
  db: Kysely<Database>,
  query: { memberId: number; page: number; rows: number },
): Promise<SignInRow[]> {
  return db
    .selectFrom('sign_in')
    .selectAll()
    .where('member_id', '=', query.memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.rows)
    .offset((query.page - 1) * query.rows)
    .execute();
}

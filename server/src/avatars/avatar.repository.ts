import type { Kysely } from 'kysely';
import { memberRowParts } from '../accounts/member.repository.ts';
import { writing } from '../cache/generations.ts';
import type { Database } from '../db/schema.ts';

/** The member's avatar (null: the default one); undefined when there is no such member. */
export async function headPicOf(
  db: Kysely<Database>,
  memberId: number,
): Promise<{ head_pic: string | null } | undefined> {
  return db.selectFrom('member').select('head_pic').where('id', '=', memberId).executeTakeFirst();
}

/** Sets the avatar only while it still is `expected`; answers whether it did. */
export async function swapHeadPic(
  db: Kysely<Database>,
  memberId: number,
  expected: string | null,
  next: string,
): Promise<boolean> {
  return writing(
    db,
    async (trx) => {
      const result = await trx
        .updateTable('member')
        .set({ head_pic: next })
        .where('id', '=', memberId)
        .where('head_pic', expected === null ? 'is' : '=', expected)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    (swapped) => (swapped ? memberRowParts(memberId, true) : []),
  );
}

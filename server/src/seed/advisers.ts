// The demo's advisers: members without a password who can be chosen at enrollment, with demo phone
// numbers from 139 0000 0001 on.
import type { Kysely } from 'kysely';
import { insertMember } from '../accounts/member.repository.ts';
import type { Database } from '../db/schema.ts';

/** Adds the advisers, given as [name, pinyin], numbered on from `firstNumber`. */
export async function insertDemoAdvisers(
  db: Kysely<Database>,
  advisers: readonly (readonly [string, string])[],
  firstNumber: number,
  now: Date,
): Promise<void> {
  for (const [index, [name, pinyin]] of advisers.entries()) {
    await insertMember(db, {
      phone: `1390000${String(firstNumber + index).padStart(4, '0')}`,
      password_hash: null,
      nick_name: name,
      true_name: name,
      name_pinyin: pinyin,
      head_pic: null,
      is_adviser: 1,
      wechat_openid: null,
      created_at: now.toISOString(),
    });
  }
}

import type { Generated, Selectable } from 'kysely';

export interface SignInTable {
  id: Generated<number>;
  member_id: number;
  /** The school's calendar day of the sign-in, 'YYYY-MM-DD'; one row per member and day. */
  sign_day: string;
  points: number;
  created_at: string;
}

export type SignInRow = Selectable<SignInTable>;

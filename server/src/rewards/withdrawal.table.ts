import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * `applied`: waiting for the school, its amount frozen; `paid`: paid out (`handled_at` says when);
 * `refused`: not paid, its amount available again.
 */
export type WithdrawalState = 'applied' | 'paid' | 'refused';

export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  state: WithdrawalState;
  /** The school's calendar day of the application, 'YYYY-MM-DD': the daily total counts per day. */
  apply_day: string;
  created_at: string;
  /** When the school paid it out or refused it. */
  handled_at: string | null;
  /** Why it was refused, for the member. */
  refuse_reason: string | null;
}

export type WithdrawalRow = Selectable<WithdrawalTable>;
export type NewWithdrawal = Insertable<WithdrawalTable>;

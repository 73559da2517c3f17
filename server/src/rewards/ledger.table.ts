import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * What an entry records. Amounts are always positive; the kind says which way the money moves:
 * commission earned, a withdrawal applied for (the money leaves the available amount and is frozen),
 * paid out (it leaves the frozen amount) or refused (it goes back to the available amount).
 */
export type LedgerKind = 'commission' | 'withdrawal_applied' | 'withdrawal_paid' | 'withdrawal_refused';

export interface LedgerEntryTable {
  id: Generated<number>;
  member_id: number;
  kind: LedgerKind;
  amount_fen: number;
  /** The enrollment whose payment earned a commission. */
  enrollment_id: number | null;
  /** The referred member through whom a commission was earned. */
  referred_member_id: number | null;
  /** The withdrawal application an entry of the withdrawal kinds belongs to. */
  withdrawal_id: number | null;
  /**
   * Makes an entry idempotent: a second entry with the same key is never written, however often the
   * event behind it is delivered (e.g. "commission:referred:42"). Null for entries without one.
   */
  once_key: string | null;
  created_at: string;
}

export type LedgerEntryRow = Selectable<LedgerEntryTable>;
export type NewLedgerEntry = Insertable<LedgerEntryTable>;

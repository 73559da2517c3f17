// Every member's money is a ledger of entries; balances are derived from it and never stored as a
// number that a request could overwrite. Write entries inside the transaction of the change that
// causes them, so that the change and its money move together or not at all.
import type { Kysely } from 'kysely';
import { generationsOf } from '../cache/generations.ts';
import { sharedCache } from '../cache/generation-cache.ts';
import { BALANCES, memberParts } from '../cache/sets.ts';
import type { Database } from '../db/schema.ts';
import { insertLedgerEntry, sumsByKind } from './ledger.repository.ts';

export interface Balances {
  /** All commission ever earned ("累计佣金"). */
  totalFen: number;
  /** What may be applied for now ("账户余额"): earned, less applied for, plus refused. */
  availableFen: number;
  /** Applied for and neither paid out nor refused yet. */
  frozenFen: number;
  /** Paid out. */
  paidFen: number;
}

export async function balancesOf(db: Kysely<Database>, memberId: number): Promise<Balances> {
  const sums = await sumsByKind(db, memberId);
  const earned = sums.commission ?? 0;
  const applied = sums.withdrawal_applied ?? 0;
  const paid = sums.withdrawal_paid ?? 0;
  const refused = sums.withdrawal_refused ?? 0;
  return {
    totalFen: earned,
    availableFen: earned - applied + refused,
    frozenFen: applied - paid - refused,
    paidFen: paid,
  };
}

const MAX_KEPT_BALANCES = 10_000;
const keptBalances = (db: Kysely<Database>) =>
  sharedCache<Balances>(generationsOf(db), 'balances', MAX_KEPT_BALANCES);

/**
 * The balances to show the member, kept while the member's ledger is unchanged. A money rule reads `balancesOf`
 * inside its own transaction instead.
 */
export async function shownBalancesOf(db: Kysely<Database>, memberId: number): Promise<Balances> {
  const kept = await keptBalances(db).get(
    String(memberId),
    () => balancesOf(db, memberId),
    memberParts(BALANCES, memberId),
  );
  return { ...kept };
}

/** `shownBalancesOf` when it is known at once, without a promise; undefined otherwise. */
export function shownBalancesAtOnce(db: Kysely<Database>, memberId: number): Balances | undefined {
  const kept = keptBalances(db).kept(String(memberId));
  return kept && { ...kept };
}

export interface Commission {
  /** The member who recommended the learner and earns the commission. */
  referrerId: number;
  referredMemberId: number;
  enrollmentId: number;
  amountFen: number;
  at: Date;
}

/**
 * Credits the referrer's commission for a referred member's paid enrollment. A referred member earns
 * their referrer one commission, on the first enrollment paid: a second paid enrollment, or the same
 * payment notified again, writes nothing. Answers whether an entry was written.
 */
export async function creditCommission(db: Kysely<Database>, commission: Commission): Promise<boolean> {
  if (!Number.isSafeInteger(commission.amountFen) || commission.amountFen <= 0) return false;
  return insertLedgerEntry(db, {
    member_id: commission.referrerId,
    kind: 'commission',
    amount_fen: commission.amountFen,
    enrollment_id: commission.enrollmentId,
    referred_member_id: commission.referredMemberId,
    withdrawal_id: null,
    once_key: `commission:referred:${commission.referredMemberId}`,
    created_at: commission.at.toISOString(),
  });
}

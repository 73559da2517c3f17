// The withdrawal rules. An application is checked and written in one transaction that first takes the
// member's withdrawal lock, so that applications at once, on any server, are checked one after the
// other against what the ones before them left: together they never take more than was available. Its
// ledger entry is written in the same transaction; paying out and refusing write theirs the same way,
// once per application whatever happens twice.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { localDay, yuanText } from '../lib/format.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { pageNumber } from '../lib/paging.ts';
import { lockKey } from '../limits/limits.repository.ts';
import { insertLedgerEntry } from './ledger.repository.ts';
import { balancesOf } from './ledger.service.ts';
import { parseWithdrawalAmount } from './withdrawal-amount.ts';
import {
  appliedOnDay,
  findWithdrawal,
  insertWithdrawal,
  listWithdrawals,
  settleWithdrawal,
} from './withdrawal.repository.ts';
import type { WithdrawalRow } from './withdrawal.table.ts';

export interface WithdrawalContext {
  config: Pick<Config, 'timeZone' | 'withdrawalMinFen' | 'withdrawalDailyLimitFen'>;
  db: Kysely<Database>;
}

function memberLock(memberId: number): string {
  return `withdrawal:${memberId}`;
}

/** Applies for a withdrawal of `moneyText` yuan for the member; answers the application's id. */
export async function applyForWithdrawal(
  ctx: WithdrawalContext,
  memberId: number,
  moneyText: string,
  now: Date = new Date(),
): Promise<Outcome<{ id: number; amountFen: number }>> {
  const { config } = ctx;
  const amount = parseWithdrawalAmount(moneyText);
  if (!amount.ok) return amount;
  const fen = amount.value;
  if (fen < config.withdrawalMinFen)
    return refused(`单笔提现金额不能少于${yuanText(config.withdrawalMinFen)}元`);
  if (fen > config.withdrawalDailyLimitFen)
    return refused(`每日提现总额不能超过${yuanText(config.withdrawalDailyLimitFen)}元`);

  const day = localDay(now, config.timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, memberLock(memberId), now.getTime());
    const today = await appliedOnDay(trx, memberId, day);
    if (today + fen > config.withdrawalDailyLimitFen) {
      const left = Math.max(0, config.withdrawalDailyLimitFen - today);
      return refused(
        `每日提现总额不能超过${yuanText(config.withdrawalDailyLimitFen)}元，今日还可申请${yuanText(left)}元`,
      );
    }
    const { availableFen } = await balancesOf(trx, memberId);
    if (fen > availableFen) return refused(`可用金额不足，当前可用${yuanText(availableFen)}元`);
    const at = now.toISOString();
    const id = await insertWithdrawal(trx, {
      member_id: memberId,
      amount_fen: fen,
      state: 'applied',
      apply_day: day,
      created_at: at,
      handled_at: null,
      refuse_reason: null,
    });
    await insertLedgerEntry(trx, {
      member_id: memberId,
      kind: 'withdrawal_applied',
      amount_fen: fen,
      enrollment_id: null,
      referred_member_id: null,
      withdrawal_id: id,
      once_key: `withdrawal:${id}:applied`,
      created_at: at,
    });
    return done({ id, amountFen: fen });
  });
}

export function withdrawalHistory(
  ctx: Pick<WithdrawalContext, 'db'>,
  memberId: number,
  paging: { page: number; rows: number },
): Promise<WithdrawalRow[]> {
  return listWithdrawals(ctx.db, { memberId, page: pageNumber(paging.page), rows: paging.rows });
}

export type Settlement = { kind: 'paid' } | { kind: 'refused'; reason: string };

/**
 * Pays out or refuses an open application: its state, its handling time and its ledger entry change
 * together. An application that is not open any more is refused with the state it is in.
 */
export async function settleApplication(
  db: Kysely<Database>,
  id: number,
  settlement: Settlement,
  now: Date = new Date(),
): Promise<Outcome<WithdrawalRow>> {
  const found = await findWithdrawal(db, id);
  if (!found) return refused(`no withdrawal application ${id}`);
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, memberLock(found.member_id), now.getTime());
    const at = now.toISOString();
    const reason = settlement.kind === 'refused' ? settlement.reason : null;
    const state = settlement.kind;
    if (!(await settleWithdrawal(trx, { id, state, at, reason }))) {
      const current = await findWithdrawal(trx, id);
      return refused(`withdrawal ${id} is ${current?.state ?? 'gone'}, not open`);
    }
    const written = await insertLedgerEntry(trx, {
      member_id: found.member_id,
      kind: state === 'paid' ? 'withdrawal_paid' : 'withdrawal_refused',
      amount_fen: found.amount_fen,
      enrollment_id: null,
      referred_member_id: null,
      withdrawal_id: id,
      // One settlement per application, whichever it is.
      once_key: `withdrawal:${id}:settled`,
      created_at: at,
    });
    if (!written) throw new Error(`withdrawal ${id} was settled in the ledger already`);
    return done({ ...found, state, handled_at: at, refuse_reason: reason });
  });
}

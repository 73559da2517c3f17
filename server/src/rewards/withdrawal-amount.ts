// The amount of a withdrawal as the member typed it: a positive number of yuan with at most two
// decimals, read digit by digit into fen, never through a floating-point number.
import { done, refused, type Outcome } from '../lib/outcome.ts';

/** Whole yuan without leading zeros (up to nine digits), then at most two decimals. */
const AMOUNT = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;
const TOO_PRECISE = /^(0|[1-9]\d*)\.\d{3,}$/;

const EMPTY_AMOUNT = '请输入提现金额';
const NOT_POSITIVE = '提现金额必须大于0';
const NOT_AN_AMOUNT = '请输入正确的提现金额，如 100 或 12.50';
const TOO_MANY_DECIMALS = '提现金额最多保留两位小数';

/** The amount in fen, or the reason it is no amount that can be paid out. */
export function parseWithdrawalAmount(text: string): Outcome<number> {
  const typed = text.trim();
  if (typed === '') return refused(EMPTY_AMOUNT);
  if (/^-\s*\d/.test(typed)) return refused(NOT_POSITIVE);
  if (TOO_PRECISE.test(typed)) return refused(TOO_MANY_DECIMALS);
  const match = AMOUNT.exec(typed);
  if (!match) return refused(NOT_AN_AMOUNT);
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? done(fen) : refused(NOT_POSITIVE);
}

// The rules of the daily sign-in: one per member and school day, crediting the configured points. The
// user id that the sign-in page was opened for only says whose calendar the app meant to show: the
// session decides who signs in, and a page opened for another member is refused.
import type { Kysely } from 'kysely';
import { findMemberById } from '../accounts/member.repository.ts';
import type { Member } from '../accounts/member.table.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { localDay } from '../lib/format.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { pageNumber } from '../lib/paging.ts';
import { calendarMonth } from './calendar.ts';
import { listSignIns, recordSignIn, signInDays } from './check-in.repository.ts';
import type { SignInRow } from './check-in.table.ts';

export interface SignInContext {
  config: Pick<Config, 'timeZone' | 'signInPoints'>;
  db: Kysely<Database>;
}

export interface SignInMonth {
  year: number;
  month: number;
  /** The school day, 'YYYY-MM-DD'. */
  today: string;
  /** The days of the month on which the member signed in. */
  days: number[];
  signedToday: boolean;
  points: number;
  /** Points that one sign-in credits. */
  amount: number;
}

const MISMATCH = '签到页面的用户与当前登录的用户不一致';

function isSigner(member: Member, userid: string): boolean {
  return userid.trim() === String(member.id);
}

async function monthOf({ config, db }: SignInContext, member: Member, now: Date): Promise<SignInMonth> {
  const today = localDay(now, config.timeZone);
  const month = calendarMonth(today);
  const days = await signInDays(db, { memberId: member.id, from: month.from, to: month.to });
  const points = (await findMemberById(db, member.id))?.points ?? member.points;
  return {
    year: month.year,
    month: month.month,
    today,
    days: days.map((day) => Number(day.slice(8, 10))),
    signedToday: days.includes(today),
    points,
    amount: config.signInPoints,
  };
}

/** The member's sign-ins of this month, for the calendar of the page opened for `userid`. */
export async function signInMonth(
  ctx: SignInContext,
  member: Member,
  userid: string,
): Promise<Outcome<SignInMonth>> {
  if (!isSigner(member, userid)) return refused(MISMATCH);
  return done(await monthOf(ctx, member, new Date()));
}

/** Signs the member in for today and credits the points, once a day. */
export async function signIn(
  ctx: SignInContext,
  member: Member,
  userid: string,
): Promise<Outcome<SignInMonth>> {
  if (!isSigner(member, userid)) return refused(MISMATCH);
  const now = new Date();
  const signed = await recordSignIn(ctx.db, {
    memberId: member.id,
    day: localDay(now, ctx.config.timeZone),
    points: ctx.config.signInPoints,
    at: now.toISOString(),
  });
  if (!signed) return refused('今天已经签到过了，明天再来吧');
  return done(await monthOf(ctx, member, now));
}

export function signInHistory(
  ctx: SignInContext,
  member: Member,
  paging: { page: number; rows: number },
): Promise<SignInRow[]> {
  return listSignIns(ctx.db, { memberId: member.id, page: pageNumber(paging.page), rows: paging.rows });
}

// The sign-in controller, called by the server's sign-in page with the token that the app hands it.
// The user id in the page's address only says whose calendar the app meant to show: the token decides
// who signs in, and a token of another member is refused.
import type { FastifyRequest } from 'fastify';
import { currentMember } from '../auth.ts';
import { findMemberById } from '../db/member.repository.ts';
import { listSignIns, recordSignIn, signInDays } from '../db/sign-in.repository.ts';
import type { Member } from '../db/member.table.ts';
import { localDay, showTime } from '../format.ts';
import { ok, refuse } from '../reply.ts';
import { calendarMonth } from '../sign/calendar.ts';
import type { AppContext, RouteModule } from './context.ts';
import {
  formBody,
  pageField,
  pageNumber,
  rowsField,
  shortText,
  tokenField,
  type PagedBody,
} from './fields.ts';

interface SignBody {
  userid: string;
}

/**
 * The token is optional in the schema because access 'member' is what demands a signed-in member;
 * only the user id has to be in the form.
 */
const signSchema = formBody({ token: tokenField, userid: shortText(20) }, ['userid']);
const pagedSchema = formBody({ token: tokenField, page: pageField, rows: rowsField }, ['page', 'rows']);

/**
 * Builds the calendar state that both the month call and a successful sign-in return, so the page
 * can redraw from either reply. The caller passes the time, which fixes today and the month
 * together.
 */
async function monthData({ config, db }: AppContext, member: Member, now: Date) {
  const today = localDay(now, config.timeZone);
  const month = calendarMonth(today);
  const days = await signInDays(db, { memberId: member.id, from: month.from, to: month.to });
  // The points are read again because the request's member was obtained before the sign-in was
  // recorded and may hold the old balance; it serves only as the fallback when the row is not
  // found.
  const points = (await findMemberById(db, member.id))?.points ?? member.points;
  // Days are cut out of 'YYYY-MM-DD' texts: characters 8 and 9 of a day ending in -07 give '07',
  // then 7. SignedToday compares the full text instead.
  return {
    Year: month.year,
    Month: month.month,
    Today: today,
    Days: days.map((day) => Number(day.slice(8, 10))),
    SignedToday: days.includes(today),
    Points: points,
    Amount: config.signInPoints,
  };
}

function signerMismatch(request: FastifyRequest<{ Body: SignBody }>, member: Member): boolean {
  // Compared as text after trimming: ' 42 ' matches member 42, but '042' does not.
  return request.body.userid.trim() !== String(member.id);
}

const MISMATCH = '签到页面的用户与当前登录的用户不一致';

export const signInRoutes: RouteModule = (app, ctx) => {
  app.post<{ Body: SignBody }>(
    '/api/signin/month',
    { schema: { body: signSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      if (signerMismatch(request, member)) return refuse(MISMATCH);
      return ok(await monthData(ctx, member, new Date()));
    },
  );

  app.post<{ Body: SignBody }>(
    '/api/signin/create',
    { schema: { body: signSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      if (signerMismatch(request, member)) return refuse(MISMATCH);
      // One instant serves the recorded day, the timestamp and the returned month, so a request
      // around midnight cannot record one day and show another.
      const now = new Date();
      const points = ctx.config.signInPoints;
      // The day is the school's local one, while the timestamp is in UTC, so their dates can
      // differ. A falsy result means that this day was already signed.
      const signed = await recordSignIn(ctx.db, {
        memberId: member.id,
        day: localDay(now, ctx.config.timeZone),
        points,
        at: now.toISOString(),
      });
      if (!signed) return refuse('今天已经签到过了，明天再来吧');
      return ok(await monthData(ctx, member, now), `签到成功，积分+${points}`);
    },
  );

  app.post<{ Body: PagedBody }>(
    '/api/signin/getlistbypager',
    { schema: { body: pagedSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      // The member comes from the session, not from the form, so the list can only be the caller's
      // own.
      const rows = await listSignIns(ctx.db, {
        memberId: member.id,
        page: pageNumber(request.body.page),
        rows: request.body.rows,
      });
      // Each row shows the points stored with that sign-in, so a later change of the configured
      // amount does not alter the history.
      return ok(
        rows.map((row) => ({
          Id: row.id,
          Amount: row.points,
          CreateTime: showTime(row.created_at, ctx.config.timeZone),
        })),
      );
    },
  );
};

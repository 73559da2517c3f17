// The sign-in page that the app shows in a frame, its script and styles, and the endpoints that the
// page calls with the token the app hands it. The page is the only one that other origins (the native
// shells) may frame, so it is marked `framedByApp` for its security headers.
import { endpoints, type SignInMonth as MonthReply, type SignInRecord } from '@lunqar/contract';
import { readFileSync } from 'node:fs';
import { localDay, showTime } from '../lib/format.ts';
import { answer, ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { pageField, rowsField, shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { renderSignInPage } from './check-in-page.ts';
import { signIn, signInHistory, signInMonth, type SignInMonth } from './check-in.service.ts';

/**
 * Only `userid` is required by these fields; a body without `token` is left to the route's
 * `member` access.
 */
const signInSchema = bodySchema(endpoints.signinMonth, {
  type: 'object',
  properties: { token: tokenField, userid: shortText(20) },
  required: ['userid'],
} as const);
const pagedSchema = bodySchema(endpoints.signinGetlistbypager, {
  type: 'object',
  properties: { token: tokenField, page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const);

/**
 * The page script reads these names (`Days`, `SignedToday`, `Points`, `Amount`) without type
 * checks, so a rename here must be made there too. `Points` is the balance, `Amount` what one
 * sign-in credits.
 */
function monthOut(month: SignInMonth): MonthReply {
  return {
    Year: month.year,
    Month: month.month,
    Today: month.today,
    Days: month.days,
    SignedToday: month.signedToday,
    Points: month.points,
    Amount: month.amount,
  };
}

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
const asset = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

export const checkInRoutes = defineRoutes((app, ctx) => {
  // Read once when the routes are registered: a missing file fails there rather than on a request,
  // and an edited file is served only after a restart.
  const script = asset('check-in.js');
  const styles = asset('check-in.css');

  // The HTML has today's cell marked, worked out per request in the configured time zone. A stored
  // copy would mark the wrong day after midnight, hence `no-store`.
  app.get('/sign', { config: { access: 'public', framedByApp: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderSignInPage(localDay(new Date(), ctx.config.timeZone))),
  );
  // With `no-cache` a browser may keep the script but must check with the server before using it
  // again.
  app.get('/sign.js', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get('/sign.css', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles),
  );

  app.post(
    routePath(endpoints.signinMonth),
    { schema: { body: signInSchema }, config: { access: 'member' } },
    async (request) =>
      answer(await signInMonth(ctx, currentMember(request), request.body.userid), '', monthOut),
  );

  // Takes the same fields as the month call. The page shows this message as it stands: with
  // `signInPoints` at 5 it ends in +5, the same setting that `signIn` credits from.
  app.post(
    routePath(endpoints.signinCreate),
    { schema: { body: bodySchema(endpoints.signinCreate, signInSchema) }, config: { access: 'member' } },
    async (request) =>
      answer(
        await signIn(ctx, currentMember(request), request.body.userid),
        `签到成功，积分+${ctx.config.signInPoints}`,
        monthOut,
      ),
  );

  app.post(
    routePath(endpoints.signinGetlistbypager),
    { schema: { body: pagedSchema }, config: { access: 'member' } },
    async (request) => {
      // Takes no `userid`, as the session's member alone decides whose history is read. A page
      // past the end gives an empty list, and `Amount` is what was stored at that sign-in,
      // whatever the setting is now.
      const rows = await signInHistory(ctx, currentMember(request), request.body);
      return ok(
        rows.map((row): SignInRecord => ({
          Id: row.id,
          Amount: row.points,
          CreateTime: showTime(row.created_at, ctx.config.timeZone),
        })),
      );
    },
  );
});

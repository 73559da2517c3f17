// The member's money: withdrawal applications and their record.
import { endpoints } from '@lunqar/contract';
import { answer, ok } from '../http/envelope.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { pageField, rowsField, shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { absoluteUrl, showTime, yuanNumber } from '../lib/format.ts';
import type { WithdrawalRow } from './withdrawal.table.ts';
import { applyForWithdrawal, withdrawalHistory } from './withdrawal.service.ts';

/**
 * `Money` stays text so that `parseWithdrawalAmount` can read its digits exactly; the schema only
 * caps the length, and the form and limits of the amount are checked in the service.
 */
const applySchema = bodySchema(endpoints.moneyApplyCreate, {
  type: 'object',
  properties: { token: tokenField, Money: shortText(64) },
} as const);
const pagedSchema = bodySchema(endpoints.moneyapplyGetlist, {
  type: 'object',
  properties: { token: tokenField, page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const);

const WITHDRAWAL_PICTURE = 'media/rewards/withdrawal.svg';
/**
 * Needs a text for every `WithdrawalState`, since `withdrawalOut` looks the row's state up here.
 */
const STATE_TEXT = { applied: '审核中', paid: '已到账', refused: '未通过' } as const;

export const rewardsRoutes = defineRoutes((app, ctx) => {
  const { config } = ctx;

  // Refusing sets `handled_at` as well, so the state has to be tested along with it: a refused row
  // gives a null HandleTime and its explanation in Reason.
  function withdrawalOut(row: WithdrawalRow, origin: string) {
    return {
      Id: row.id,
      Money: yuanNumber(row.amount_fen),
      CreateTime: showTime(row.created_at, config.timeZone),
      // Only a payment has a time of arrival.
      HandleTime: row.state === 'paid' && row.handled_at ? showTime(row.handled_at, config.timeZone) : null,
      State: row.state,
      StateText: STATE_TEXT[row.state],
      Reason: row.refuse_reason ?? '',
      Pic: absoluteUrl(origin, WITHDRAWAL_PICTURE),
    };
  }

  // A missing `Money` becomes '', which the parser refuses with its message for an empty amount. A
  // typed "12.5" is padded to 12 and "50", giving 1250 fen, and the reply returns the parsed
  // amount rather than the typed text.
  app.post(
    routePath(endpoints.moneyApplyCreate),
    { schema: { body: applySchema }, config: { access: 'member' } },
    async (request) =>
      answer(
        await applyForWithdrawal(ctx, currentMember(request).id, request.body.Money ?? ''),
        '申请成功',
        (applied) => ({ Id: applied.id, Money: yuanNumber(applied.amountFen) }),
      ),
  );

  app.post(
    routePath(endpoints.moneyapplyGetlist),
    { schema: { body: pagedSchema }, config: { access: 'member' } },
    async (request) => {
      const origin = originOf(request, config);
      // The body goes in as it came because `withdrawalHistory` applies `pageNumber` itself.
      const rows = await withdrawalHistory(ctx, currentMember(request).id, request.body);
      return ok(rows.map((row) => withdrawalOut(row, origin)));
    },
  );
});

// The member's coupons: usable ones first, then used ones; `total` counts the usable ones, which is
// what the app's heading "可使用的优惠券(N张)" says it shows.
import { endpoints, type Coupon, type CouponPage } from '@lunqar/contract';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { pageField, rowsField, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { yuanNumber } from '../lib/format.ts';
import { pageNumber } from '../lib/paging.ts';
import { listCoupons } from './coupon.repository.ts';
import type { CouponRow } from './coupon.table.ts';

const listSchema = bodySchema(endpoints.discountGetList, {
  type: 'object',
  properties: { token: tokenField, page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const);

/**
 * Turns a row into the app's shape: the amount goes from fen to yuan, and UseState is true as soon
 * as used_at holds a time. The dates play no part in it.
 */
function couponOut(row: CouponRow): Coupon {
  return {
    Id: row.id,
    Name: row.name,
    Money: yuanNumber(row.money_fen),
    UseCondition: row.use_condition,
    BeginDate: row.begin_date,
    EndDate: row.end_date,
    UseState: row.used_at !== null,
  };
}

export const couponRoutes = defineRoutes((app, { db }) => {
  app.post(
    routePath(endpoints.discountGetList),
    { schema: { body: listSchema }, config: { access: 'member' } },
    async (request) => {
      // The member comes from the request's session rather than from a body field, so the list
      // can't be asked for another member's id.
      const list = await listCoupons(db, {
        memberId: currentMember(request).id,
        page: pageNumber(request.body.page),
        rows: request.body.rows,
      });
      // The total is not the number of rows to page through: a member with 3 usable and 5 used
      // coupons who asks for 10 rows gets 8 rows and a total of 3.
      const page: CouponPage = { rows: list.rows.map(couponOut), total: list.usable };
      return ok(page);
    },
  );
});

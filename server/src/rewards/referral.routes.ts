// The member's referrals: the referral QR code and the people recommended with it.
import { DEFAULT_AVATAR } from '../accounts/account-fields.ts';
import { endpoints } from '@lunqar/contract';
import { ok } from '../http/envelope.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { pageField, rowsField, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { absoluteUrl, showTime, yuanNumber } from '../lib/format.ts';
import { pageNumber } from '../lib/paging.ts';
import { commissionFen, enrollState, maskedPhone } from './referral-list.ts';
import { listReferredMembers } from './referral.repository.ts';
import { referralQrCode } from './referral.service.ts';

const tokenOnly = bodySchema(endpoints.userGetQrCode, {
  type: 'object',
  properties: { token: tokenField },
} as const);
/**
 * `page` and `rows` are required because the query's limit and offset are computed from them. The
 * handler takes the member from `currentMember`, not from a body field.
 */
const pagedSchema = bodySchema(endpoints.userGetListByRecommender, {
  type: 'object',
  properties: { token: tokenField, page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const);

export const referralRoutes = defineRoutes((app, { config, db }) => {
  // This call can write: a member without a code gets one inserted before the picture is drawn.
  // Later calls find that row, so the QR code keeps encoding the same text.
  app.post(
    routePath(endpoints.userGetQrCode),
    { schema: { body: tokenOnly }, config: { access: 'member' } },
    async (request) => ok(await referralQrCode(db, currentMember(request).id)),
  );

  app.post(
    routePath(endpoints.userGetListByRecommender),
    { schema: { body: pagedSchema }, config: { access: 'member' } },
    async (request) => {
      const origin = originOf(request, config);
      // The referrer is the signed-in member, so the body cannot select someone else's list. The
      // query skips (page - 1) * rows members, so the page must be at least 1 when it gets there:
      // page 3 with 20 rows skips 40.
      const rows = await listReferredMembers(db, {
        referrerId: currentMember(request).id,
        page: pageNumber(request.body.page),
        rows: request.body.rows,
      });
      // An eleven-digit phone leaves as seven stars and its last four digits, and one that is not
      // all digits as an empty text. A member without commission has a null sum, which
      // `commissionFen` turns into 0 before the conversion to yuan.
      return ok(
        rows.map((row) => ({
          Id: row.id,
          HeadPic: absoluteUrl(origin, row.head_pic ?? DEFAULT_AVATAR),
          TrueName: row.true_name,
          NickName: row.nick_name,
          Phone: maskedPhone(row.phone),
          CreateTime: showTime(row.created_at, config.timeZone),
          IsEnroll: enrollState(row),
          GuWen: row.adviser_name ?? '',
          // Advisers keep no notes on their learners in this system yet.
          VisitInfo: '',
          Money: yuanNumber(commissionFen(row)),
        })),
      );
    },
  );
});

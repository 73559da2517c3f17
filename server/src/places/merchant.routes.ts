// The partner merchants' cards, paged. Nobody needs to log in: a token that comes along is not checked.
import { endpoints, type BusinessCard } from '@lunqar/contract';
import { absoluteUrl, showTime } from '../lib/format.ts';
import { ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { pageField, rowsField, shortText, tokenField } from '../http/fields.ts';
import { merchantPage } from './merchant.service.ts';
import type { MerchantRow } from './merchant.table.ts';

/**
 * A request without page or rows is refused before the handler runs. The token and queryStr are
 * accepted, but merchantPage passes only page and rows on to the query.
 */
const listSchema = bodySchema(endpoints.sjhzGetList, {
  type: 'object',
  properties: {
    page: pageField,
    rows: rowsField,
    token: tokenField,
    // The app sends it empty on the first page; every merchant is listed.
    queryStr: shortText(100),
  },
  required: ['page', 'rows'],
} as const);

/**
 * Paths become absolute addresses under the origin. A missing or empty picture path becomes null
 * instead of an address that leads nowhere, and the pictures keep their places: with only pic1 and
 * pic3 set, Pic2 is null and Pic3 is still filled.
 */
function merchantOut(row: MerchantRow, origin: string, timeZone: string): BusinessCard {
  const picture = (path: string | null) => (path ? absoluteUrl(origin, path) : null);
  return {
    Id: row.id,
    Logo: absoluteUrl(origin, row.logo),
    BusinessName: row.business_name,
    CreateTime: showTime(row.created_at, timeZone),
    Address: row.address,
    BusinessTime: row.business_time,
    Info: row.info,
    Pic1: picture(row.pic1),
    Pic2: picture(row.pic2),
    Pic3: picture(row.pic3),
    Pic4: picture(row.pic4),
    Pic5: picture(row.pic5),
    Pic6: picture(row.pic6),
    Phone: row.phone,
  };
}

export const merchantRoutes = defineRoutes((app, { config, db }) => {
  app.post(
    routePath(endpoints.sjhzGetList),
    { schema: { body: listSchema }, config: { access: 'public' } },
    async (request) => {
      // Worked out once per request, so all cards of a page carry the same origin.
      const origin = originOf(request, config);
      const rows = await merchantPage(db, request.body);
      return ok(rows.map((row) => merchantOut(row, origin, config.timeZone)));
    },
  );
});

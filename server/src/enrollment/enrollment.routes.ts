// The enrollment endpoints so far: the school's classes with their prices and discounts, and the
// driving-test advisers a member chooses from.
import { endpoints, type Adviser, type ClassType, type ListPage } from '@lunqar/contract';
import { absoluteUrl, yuanNumber } from '../lib/format.ts';
import { pageNumber } from '../lib/paging.ts';
import { sendJson } from '../http/compression.ts';
import { ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { pageField, rowsField } from '../http/fields.ts';
import { listAdvisers } from './adviser.repository.ts';
import { listClassTypes } from './class-type.repository.ts';
import type { ClassTypeRow } from './class-type.table.ts';

const listSchema = bodySchema(endpoints.classTypeGetList, {
  type: 'object',
  properties: { page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const);

/** The app sends no fields; whatever comes is dropped. */
const noFields = { type: 'object', properties: {} } as const;

/**
 * Price is the full price and DiscountMoney the amount off it, sent side by side and not
 * subtracted. A class type without a second name or an end time gives empty strings, as the app's
 * shape has no null here.
 */
function classTypeOut(row: ClassTypeRow, origin: string): ClassType {
  return {
    Id: row.id,
    TypeName: row.type_name,
    ClassTypeName: row.class_type_name ?? '',
    CarTypeName: row.car_type_name,
    School: row.school,
    Pic: absoluteUrl(origin, row.pic),
    Price: yuanNumber(row.price_fen),
    DiscountMoney: yuanNumber(row.discount_fen),
    EndTime: row.end_time ?? '',
  };
}

export const enrollmentRoutes = defineRoutes((app, { config, db, classTypeLists }) => {
  app.post(
    routePath(endpoints.classTypeGetList),
    { schema: { body: listSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const page = pageNumber(request.body.page);
      const { rows } = request.body;
      // The origin belongs to the key because picture addresses in the body are made absolute with
      // it. The line breaks keep the numbers apart: page 1 with 12 rows and page 11 with 2 rows
      // would otherwise both end in 112.
      const key = `${origin}\n${page}\n${rows}`;
      // A body known to be current is sent at once, without a promise; otherwise get decides.
      const current = classTypeLists.current(key);
      if (current) return sendJson(reply, current);
      return classTypeLists
        .get(key, async () => {
          // The kept value is the finished JSON text, so a hit skips the queries, the mapping and
          // the serialising.
          const list = await listClassTypes(db, { page, rows });
          return JSON.stringify(
            ok({
              rows: list.rows.map((row) => classTypeOut(row, origin)),
              total: list.total,
            } satisfies ListPage<ClassType>),
          );
        })
        .then((body) => sendJson(reply, body));
    },
  );

  app.post(
    routePath(endpoints.enrollGetadviser),
    { schema: { body: noFields }, config: { access: 'public' } },
    async () => {
      // Read from the database on every request, unlike the class types. The Id sent here is what
      // enroll later checks with isAdviser.
      const advisers = await listAdvisers(db);
      return ok(
        advisers.map((adviser): Adviser => ({ Id: adviser.id, Name: adviser.name, PinYin: adviser.pinyin })),
      );
    },
  );
});

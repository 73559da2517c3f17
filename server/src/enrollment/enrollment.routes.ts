// The enrollment endpoints so far: the school's classes with their prices and discounts, and the
// driving-test advisers a member chooses from.
import { absoluteUrl, yuanNumber } from '../lib/format.ts';
import { pageNumber } from '../lib/paging.ts';
import { sendJson } from '../http/compression.ts';
import { ok } from '../http/envelope.ts';
import { originOf, defineRoutes } from '../http/context.ts';
import { pageField, rowsField } from '../http/fields.ts';
import { listAdvisers } from './adviser.repository.ts';
import { listClassTypes } from './class-type.repository.ts';
import type { ClassTypeRow } from './class-type.table.ts';

const listSchema = {
  type: 'object',
  properties: { page: pageField, rows: rowsField },
  required: ['page', 'rows'],
} as const;

function classTypeOut(row: ClassTypeRow, origin: string) {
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
    '/api/ClassType/GetList',
    { schema: { body: listSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const page = pageNumber(request.body.page);
      const { rows } = request.body;
      const key = `${origin}\n${page}\n${rows}`;
      const current = classTypeLists.current(key);
      if (current) return sendJson(reply, current);
      return classTypeLists
        .get(key, async () => {
          const list = await listClassTypes(db, { page, rows });
          return JSON.stringify(
            ok({ rows: list.rows.map((row) => classTypeOut(row, origin)), total: list.total }),
          );
        })
        .then((body) => sendJson(reply, body));
    },
  );

  app.post('/api/enroll/getadviser', { config: { access: 'public' } }, async () => {
    const advisers = await listAdvisers(db);
    return ok(advisers.map((adviser) => ({ Id: adviser.id, Name: adviser.name, PinYin: adviser.pinyin })));
  });
});

// The class type controller: the school's classes with their prices and discounts.
import { listClassTypes } from '../db/class-type.repository.ts';
import type { ClassTypeRow } from '../db/class-type.table.ts';
import { absoluteUrl, yuanNumber } from '../format.ts';
import { ok } from '../reply.ts';
import { originOf, type RouteModule } from './context.ts';
import { formBody, pageField, pageNumber, rowsField, type PagedBody } from './fields.ts';

/**
 * Both paging fields are required, and the schema limits rows to 1 to 200, so one request cannot
 * ask for the whole table at once.
 */
const listSchema = formBody({ page: pageField, rows: rowsField }, ['page', 'rows']);

/**
 * Turns a stored row into the app's field names. Prices are kept in fen and go out as yuan
 * numbers; a missing class type name or end time becomes an empty text, so the app gets no null in
 * these two fields.
 */
export function classTypeOut(row: ClassTypeRow, origin: string) {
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

export const classTypeRoutes: RouteModule = (app, { config, db }) => {
  app.post<{ Body: PagedBody }>(
    '/api/ClassType/GetList',
    { schema: { body: listSchema }, config: { access: 'public' } },
    async (request) => {
      const origin = originOf(request, config);
      // Page 0 is read as page 1 before it reaches the query.
      const list = await listClassTypes(db, { page: pageNumber(request.body.page), rows: request.body.rows });
      return ok({ rows: list.rows.map((row) => classTypeOut(row, origin)), total: list.total });
    },
  );
};

// The training places for the place list and its map: public, one page of up to 200.
import { endpoints, type ListPage, type Place } from '@lunqar/contract';
import { ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { pageField } from '../http/fields.ts';
import { placePage } from './place.service.ts';
import type { PlaceRow } from './place.table.ts';

const listSchema = bodySchema(endpoints.placeGetlist, {
  type: 'object',
  properties: {
    page: pageField,
    // More than the cap is answered with the cap, not refused.
    rows: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  },
  required: ['page', 'rows'],
} as const);

function placeOut(row: PlaceRow): Place {
  return {
    Id: row.id,
    Name: row.name,
    Address: row.address,
    PlaceX: row.place_x,
    PlaceY: row.place_y,
  };
}

export const placeRoutes = defineRoutes((app, { db }) => {
  app.post(
    routePath(endpoints.placeGetlist),
    { schema: { body: listSchema }, config: { access: 'public' } },
    async (request) => {
      const list = await placePage(db, request.body);
      return ok({ rows: list.rows.map(placeOut), total: list.total } satisfies ListPage<Place>);
    },
  );
});

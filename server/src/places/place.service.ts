// The rules of the training places: one list of at most 200 a page, and positions that are checked
// before they are stored.
import { PLACE_PAGE_LIMIT } from '@lunqar/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { done, type Outcome } from '../lib/outcome.ts';
import { pageNumber } from '../lib/paging.ts';
import { checkedPosition } from './position.ts';
import { insertPlace, listPlaces } from './place.repository.ts';
import type { PlaceRow } from './place.table.ts';

export function placePage(
  db: Kysely<Database>,
  query: { page: number; rows: number },
): Promise<{ rows: PlaceRow[]; total: number }> {
  return listPlaces(db, {
    page: pageNumber(query.page),
    rows: Math.min(Math.max(1, query.rows), PLACE_PAGE_LIMIT),
  });
}

export interface PlaceInput {
  name: string;
  address: string;
  /** Longitude and latitude as typed; blank or missing: no position yet. */
  longitude?: string | null;
  latitude?: string | null;
  sortOrder?: number;
}

/** Stores a place; its position is refused unless both degrees are numbers in range. */
export async function addPlace(db: Kysely<Database>, place: PlaceInput): Promise<Outcome<number>> {
  const position = checkedPosition(place.longitude, place.latitude);
  if (!position.ok) return position;
  const id = await insertPlace(db, {
    name: place.name,
    address: place.address,
    ...position.value,
    sort_order: place.sortOrder ?? 0,
  });
  return done(id);
}

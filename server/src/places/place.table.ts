import type { Generated, Insertable, Selectable } from 'kysely';

export interface PlaceTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** Longitude and latitude in decimal degrees, as text; null when the place has no position. */
  place_x: string | null;
  place_y: string | null;
  sort_order: Generated<number>;
}

export type PlaceRow = Selectable<PlaceTable>;
export type NewPlace = Insertable<PlaceTable>;

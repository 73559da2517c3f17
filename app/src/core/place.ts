// Where a training place lies, as far as the texts the server sends for it say.
import type { Place } from '@lunqar/contract';
import type { LngLat } from '../platform/coordinates';

export type { Place };

function degrees(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The place's position as it comes, or null when it has none: both texts must hold numbers in range,
 * or a marker would land at latitude 0 and a map could not be centred on it.
 */
export function placePosition(place: Pick<Place, 'PlaceX' | 'PlaceY'>): LngLat | null {
  const lng = degrees(place.PlaceX, 180);
  const lat = degrees(place.PlaceY, 90);
  return lng === null || lat === null ? null : { lng, lat };
}

// A training place as the server sends it, and where it lies.
import type { LngLat } from '../platform/coordinates';

export interface Place {
  readonly Id?: number;
  readonly Name: string;
  readonly Address: string;
  /** Longitude in decimal degrees as text; null or empty when the place has no position. */
  readonly PlaceX: string | null;
  /** Latitude in decimal degrees as text; null or empty when the place has no position. */
  readonly PlaceY: string | null;
}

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

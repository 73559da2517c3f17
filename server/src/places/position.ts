// A training place's position as the school stores it: longitude and latitude in decimal degrees, kept
// as the texts they were given (the app reads them as texts), both or neither.
import { done, refused, type Outcome } from '../lib/outcome.ts';

export interface StoredPosition {
  place_x: string | null;
  place_y: string | null;
}

const DECIMAL_DEGREES = /^[-+]?\d{1,3}(?:\.\d{1,12})?$/;

function degrees(text: string, limit: number): string | null {
  if (!DECIMAL_DEGREES.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? text : null;
}

/**
 * The position to store for a longitude and latitude as an operator typed them. Blank texts mean the
 * place has no position yet; anything else must be a number in range, as a number is what the map
 * draws and the navigation converts.
 */
export function checkedPosition(
  longitude: string | null | undefined,
  latitude: string | null | undefined,
): Outcome<StoredPosition> {
  const lng = longitude?.trim() ?? '';
  const lat = latitude?.trim() ?? '';
  if (lng === '' && lat === '') return done({ place_x: null, place_y: null });
  if (lng === '' || lat === '') return refused('经度和纬度须同时填写');
  const x = degrees(lng, 180);
  if (x === null) return refused('经度须为-180到180之间的数字');
  const y = degrees(lat, 90);
  if (y === null) return refused('纬度须为-90到90之间的数字');
  return done({ place_x: x, place_y: y });
}

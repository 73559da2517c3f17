// Coordinate systems of maps in China: BD-09 (the school's stored positions), GCJ-02 (the national offset
// datum) and WGS-84 (what satellites and the phone's map applications take).
import gcoord from 'gcoord';

/** A point in decimal degrees. */
export interface LngLat {
  readonly lng: number;
  readonly lat: number;
}

/** A BD-09 point as WGS-84, by way of GCJ-02. */
export function bd09ToWgs84(point: LngLat): LngLat {
  const gcj02 = gcoord.transform([point.lng, point.lat], gcoord.BD09, gcoord.GCJ02);
  const [lng, lat] = gcoord.transform(gcj02, gcoord.GCJ02, gcoord.WGS84);
  return { lng, lat };
}

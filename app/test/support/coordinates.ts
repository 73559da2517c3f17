// A reference for the tests of the navigation hand-off, written from the formulas as they are commonly
// published rather than taken from the converter the app uses.

/** BD-09 to WGS-84 by the commonly published formulas (Krasovsky ellipsoid), for comparison. */
export function publishedBd09ToWgs84(lng: number, lat: number): { lng: number; lat: number } {
  const xPi = (Math.PI * 3000) / 180;
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * xPi);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * xPi);
  const gcjLng = z * Math.cos(theta);
  const gcjLat = z * Math.sin(theta);
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  const tLat = (x0: number, y0: number) =>
    -100 +
    2 * x0 +
    3 * y0 +
    0.2 * y0 * y0 +
    0.1 * x0 * y0 +
    0.2 * Math.sqrt(Math.abs(x0)) +
    ((20 * Math.sin(6 * x0 * Math.PI) + 20 * Math.sin(2 * x0 * Math.PI)) * 2) / 3 +
    ((20 * Math.sin(y0 * Math.PI) + 40 * Math.sin((y0 / 3) * Math.PI)) * 2) / 3 +
    ((160 * Math.sin((y0 / 12) * Math.PI) + 320 * Math.sin((y0 * Math.PI) / 30)) * 2) / 3;
  const tLng = (x0: number, y0: number) =>
    300 +
    x0 +
    2 * y0 +
    0.1 * x0 * x0 +
    0.1 * x0 * y0 +
    0.1 * Math.sqrt(Math.abs(x0)) +
    ((20 * Math.sin(6 * x0 * Math.PI) + 20 * Math.sin(2 * x0 * Math.PI)) * 2) / 3 +
    ((20 * Math.sin(x0 * Math.PI) + 40 * Math.sin((x0 / 3) * Math.PI)) * 2) / 3 +
    ((150 * Math.sin((x0 / 12) * Math.PI) + 300 * Math.sin((x0 / 30) * Math.PI)) * 2) / 3;
  const radLat = (gcjLat / 180) * Math.PI;
  const magic = 1 - ee * Math.sin(radLat) * Math.sin(radLat);
  const dLat =
    (tLat(gcjLng - 105, gcjLat - 35) * 180) / (((a * (1 - ee)) / (magic * Math.sqrt(magic))) * Math.PI);
  const dLng =
    (tLng(gcjLng - 105, gcjLat - 35) * 180) / ((a / Math.sqrt(magic)) * Math.cos(radLat) * Math.PI);
  return { lng: gcjLng - dLng, lat: gcjLat - dLat };
}

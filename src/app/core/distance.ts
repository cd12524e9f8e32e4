/** A point on the earth in decimal degrees. */
export interface Position {
  lat: number;
  lon: number;
}

/** The mean earth radius (IUGG), the usual sphere for distances a few hundred km long. */
const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km by the haversine formula, which stays exact for short hops. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A usable position: finite numbers within the earth's ranges. */
export function isPosition(
  value: { lat?: unknown; lon?: unknown } | null | undefined,
): value is Position {
  const lat = value?.lat;
  const lon = value?.lon;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

/** Mean earth radius, the one the map stand-in measures routes with. */
export const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;

export const RAD = Math.PI / 180;

/**
 * The haversine of the central angle, 0 to 1; grows with the distance, so
 * nearer and farther can be told without the arcsine.
 */
export function haversineCos(
  latA: number,
  lngA: number,
  cosLatA: number,
  latB: number,
  lngB: number,
  cosLatB: number,
): number {
  const sinLat = Math.sin((latB - latA) * RAD * 0.5);
  const sinLng = Math.sin((lngB - lngA) * RAD * 0.5);
  return sinLat * sinLat + cosLatA * cosLatB * sinLng * sinLng;
}

/** The distance of a haversine that `haversineCos` gave. */
export function kmOfHaversine(h: number): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance; `cosLatA`/`cosLatB` passed in because callers keep them. */
export function haversineKmCos(
  latA: number,
  lngA: number,
  cosLatA: number,
  latB: number,
  lngB: number,
  cosLatB: number,
): number {
  return kmOfHaversine(haversineCos(latA, lngA, cosLatA, latB, lngB, cosLatB));
}

export function haversineKm(latA: number, lngA: number, latB: number, lngB: number): number {
  return haversineKmCos(latA, lngA, Math.cos(latA * RAD), latB, lngB, Math.cos(latB * RAD));
}

export function cosDegrees(degrees: number): number {
  return Math.cos(degrees * RAD);
}

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Clamps the latitude and wraps the longitude into [-180, 180). */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : mod(longitude + 180, 360) - 180;
  return { latitude: lat, longitude: lng };
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export function sameGeoPoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

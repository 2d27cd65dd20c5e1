import type { LatLngBounds, LatLngLiteral } from "@selvora/contract/mapsWebServices";

/** Mean earth radius (IUGG), the one map services use for great-circle lengths. */
export const EARTH_RADIUS_METRES = 6_371_008.8;

const RAD = Math.PI / 180;

export function haversineMetres(a: LatLngLiteral, b: LatLngLiteral): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, degrees in [0, 360). */
export function bearingDegrees(a: LatLngLiteral, b: LatLngLiteral): number {
  const lat1 = a.lat * RAD;
  const lat2 = b.lat * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

export interface SegmentProjection {
  /** Closest point of the segment. */
  point: LatLngLiteral;
  /** 0 at a, 1 at b. */
  fraction: number;
  metres: number;
}

/**
 * Closest point of segment a–b to p. Town-sized segments are flat enough for a
 * local equirectangular projection around p.
 */
export function projectOntoSegment(
  p: LatLngLiteral,
  a: LatLngLiteral,
  b: LatLngLiteral,
): SegmentProjection {
  const kx = Math.cos(p.lat * RAD);
  const ax = (a.lng - p.lng) * kx;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * kx;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  return { point, fraction: t, metres: haversineMetres(p, point) };
}

export function boundsOf(points: readonly LatLngLiteral[]): LatLngBounds {
  const first = points[0];
  if (first === undefined) throw new RangeError("bounds of no points");
  let north = first.lat;
  let south = first.lat;
  let east = first.lng;
  let west = first.lng;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

/** Bounds grown to reach at least `margin` degrees on every side of `centre`. */
export function viewportAround(
  centre: LatLngLiteral,
  margin: number,
  inner?: LatLngBounds,
): LatLngBounds {
  const north = Math.max(centre.lat + margin, inner?.northeast.lat ?? -90);
  const south = Math.min(centre.lat - margin, inner?.southwest.lat ?? 90);
  const east = Math.max(centre.lng + margin, inner?.northeast.lng ?? -180);
  const west = Math.min(centre.lng - margin, inner?.southwest.lng ?? 180);
  return roundBounds({
    northeast: { lat: north, lng: east },
    southwest: { lat: south, lng: west },
  });
}

/** Seven decimals (about a centimetre), as the web services write coordinates. */
export function roundLatLng(p: LatLngLiteral): LatLngLiteral {
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

export function roundBounds(b: LatLngBounds): LatLngBounds {
  return { northeast: roundLatLng(b.northeast), southwest: roundLatLng(b.southwest) };
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

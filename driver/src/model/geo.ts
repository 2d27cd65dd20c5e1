import type { GeoPoint } from "@selvora/contract/geoPoint";

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The service accepts "arrived" and the start within this distance of the pickup. */
export const ARRIVAL_RADIUS_M = 150;

export function isNearPickup(position: GeoPoint | null, pickup: GeoPoint | null): boolean {
  if (position === null || pickup === null) return false;
  return metresBetween(position, pickup) <= ARRIVAL_RADIUS_M;
}

/** "850 m" below a kilometre, "3.4 km" above. */
export function distanceText(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres)) return "–";
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The phone's maps app at a point ("geo:"), or a web maps link where there is none. */
export function navigationLinks(to: GeoPoint, label: string): { app: string; web: string } {
  const at = `${to.latitude},${to.longitude}`;
  return {
    app: `geo:${at}?q=${at}(${encodeURIComponent(label)})`,
    web: `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`,
  };
}

import type { GeoPoint } from "@selvora/contract/geoPoint";
import { MapsPaths } from "@selvora/contract/mapsWebServices";
import { decodePolyline } from "@selvora/contract/polyline";
import type { FetchLike } from "./DriverApiClient.ts";

/** The driving route between two points, or null when there is none to show. */
export type RouteLookup = (from: GeoPoint, to: GeoPoint) => Promise<GeoPoint[] | null>;

/** The map web services' directions: the first route's overview line. */
export function mapsRouteLookup(base: string, key: string, fetchFn: FetchLike): RouteLookup {
  return async (from, to) => {
    const q = (p: GeoPoint) => `${p.latitude},${p.longitude}`;
    const url = `${base}${MapsPaths.directions}?origin=${q(from)}&destination=${q(to)}&mode=driving&key=${encodeURIComponent(key)}`;
    try {
      const response = await fetchFn(url);
      if (!response.ok) return null;
      const body = (await response.json()) as {
        routes?: { overview_polyline?: { points?: unknown } }[];
      };
      const points = body.routes?.[0]?.overview_polyline?.points;
      if (typeof points !== "string") return null;
      const line = decodePolyline(points);
      return line.length > 1 ? line : null;
    } catch {
      return null;
    }
  };
}

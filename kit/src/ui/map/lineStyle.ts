import type { GeoPoint } from "@selvora/contract/geoPoint";
import { type LngLatPair, toLngLat } from "./lngLat.ts";
import type { MapPolyline } from "./MapTypes.ts";

export interface LineLayout {
  "line-cap": MapPolyline["cap"];
  "line-join": MapPolyline["joint"];
}

export interface LinePaint {
  "line-color": string;
  "line-width": number;
  /** Null clears a dash pattern set before. */
  "line-dasharray": [number, number] | null;
}

/** Dash and gap, in line widths. */
const DASH: [number, number] = [2, 1.5];

/** Our source and layer of a line share this name; it keeps clear of the style's own. */
export function lineLayerId(lineId: string): string {
  return `selvora-line:${lineId}`;
}

export function lineLayout(line: MapPolyline): LineLayout {
  return { "line-cap": line.cap, "line-join": line.joint };
}

export function linePaint(line: MapPolyline): LinePaint {
  if (!Number.isFinite(line.width) || line.width < 0) {
    throw new Error(`line "${line.id}" needs a width of 0 or more pixels, not ${line.width}`);
  }
  return {
    "line-color": line.color,
    "line-width": line.width,
    "line-dasharray": line.dashed ? DASH : null,
  };
}

export interface LineFeature {
  type: "Feature";
  properties: Record<string, never>;
  geometry: { type: "LineString"; coordinates: LngLatPair[] };
}

export function lineFeature(line: MapPolyline): LineFeature {
  return {
    type: "Feature",
    properties: {},
    geometry: { type: "LineString", coordinates: lineCoordinates(line) },
  };
}

/** Longest piece of a geodesic line drawn straight, in degrees of arc. */
const GEODESIC_STEP_DEG = 1;

/** The points as drawn: geodesic lines follow the great circle between points. */
export function lineCoordinates(line: MapPolyline): LngLatPair[] {
  const points = line.points;
  if (!line.geodesic || points.length < 2) return points.map(toLngLat);
  const out: LngLatPair[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i] as GeoPoint;
    if (i > 0) out.push(...greatCircleBetween(points[i - 1] as GeoPoint, p));
    out.push(toLngLat(p));
  }
  return unwrap(out);
}

/** Points strictly between a and b on the great circle. */
function greatCircleBetween(a: GeoPoint, b: GeoPoint): LngLatPair[] {
  const va = unit(a);
  const vb = unit(b);
  const dot = Math.min(1, Math.max(-1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
  const angle = Math.acos(dot);
  // The tolerance keeps a whole number of steps from rounding up to one more.
  const steps = Math.ceil((angle * 180) / Math.PI / GEODESIC_STEP_DEG - 1e-9);
  if (steps < 2 || Math.sin(angle) < 1e-12) return [];
  const out: LngLatPair[] = [];
  for (let s = 1; s < steps; s++) {
    const t = s / steps;
    const ka = Math.sin((1 - t) * angle) / Math.sin(angle);
    const kb = Math.sin(t * angle) / Math.sin(angle);
    const x = ka * va[0] + kb * vb[0];
    const y = ka * va[1] + kb * vb[1];
    const z = ka * va[2] + kb * vb[2];
    const lat = (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI;
    const lng = (Math.atan2(y, x) * 180) / Math.PI;
    out.push([lng, lat]);
  }
  return out;
}

function unit(p: GeoPoint): [number, number, number] {
  const lat = (p.latitude * Math.PI) / 180;
  const lng = (p.longitude * Math.PI) / 180;
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

/** Keeps each step under 180 degrees of longitude, so a line over the date line goes the short way. */
function unwrap(coords: LngLatPair[]): LngLatPair[] {
  const out: LngLatPair[] = [];
  let shift = 0;
  let prev: number | null = null;
  for (const [lng, lat] of coords) {
    let x = lng + shift;
    if (prev !== null) {
      while (x - prev > 180) {
        x -= 360;
        shift -= 360;
      }
      while (prev - x > 180) {
        x += 360;
        shift += 360;
      }
    }
    out.push([x, lat]);
    prev = x;
  }
  return out;
}

/** Lines go under the style's labels (its first symbol layer) and over everything else. */
export function lineLayerBefore(
  styleLayers: readonly { id: string; type: string }[],
): string | undefined {
  return styleLayers.find((l) => l.type === "symbol")?.id;
}

/** Whether two lines draw the same; cheap for the usual case of an unchanged object. */
export function sameLine(a: MapPolyline, b: MapPolyline): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.joint === b.joint &&
    a.dashed === b.dashed &&
    samePath(a, b)
  );
}

/** Whether two lines run through the same points. */
export function samePath(a: MapPolyline, b: MapPolyline): boolean {
  if (a.geodesic !== b.geodesic || a.points.length !== b.points.length) return false;
  return a.points.every((p, i) => {
    const q = b.points[i] as GeoPoint;
    return p.latitude === q.latitude && p.longitude === q.longitude;
  });
}

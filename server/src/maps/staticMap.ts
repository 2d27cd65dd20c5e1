import { MAX_MERCATOR_LATITUDE, type MercatorView, viewPixel } from "@selvora/contract/webMercator";
import type { Query } from "./service.ts";
import type { Layer, StyleDocument } from "./style.ts";

/** A still picture of the map, as map web services offer one for a page's first look. */
export const STATIC_MAP_PATH = "/maps/api/staticmap";

export const STATIC_MAP_MAX_SIDE = 2048;
export const STATIC_MAP_MAX_ZOOM = 22;
/** Drawing reaches this far past the edges, so that a road's width is not cut short. */
const MARGIN_PX = 32;

export type StaticMapQuery = { ok: true; view: MercatorView } | { ok: false; message: string };

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === "string" ? value.trim() : undefined;
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/** `center=lat,lng`, `zoom` in the usual web-map levels, `size=WIDTHxHEIGHT` in pixels. */
export function parseStaticMapQuery(query: Query): StaticMapQuery {
  const center = single(query, "center");
  const parts = center?.split(",") ?? [];
  const [latText, lngText] = parts.map((p) => p.trim());
  if (
    parts.length !== 2 ||
    !latText ||
    !lngText ||
    !NUMBER.test(latText) ||
    !NUMBER.test(lngText)
  ) {
    return { ok: false, message: "center must be latitude,longitude in degrees" };
  }
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > MAX_MERCATOR_LATITUDE || Math.abs(longitude) > 180) {
    return {
      ok: false,
      message: `center must lie within ±${MAX_MERCATOR_LATITUDE} latitude and ±180 longitude`,
    };
  }
  const zoomText = single(query, "zoom");
  const zoom = zoomText !== undefined && NUMBER.test(zoomText) ? Number(zoomText) : Number.NaN;
  if (!(zoom >= 0 && zoom <= STATIC_MAP_MAX_ZOOM)) {
    return { ok: false, message: `zoom must be a number from 0 to ${STATIC_MAP_MAX_ZOOM}` };
  }
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(single(query, "size") ?? "");
  const width = Number(size?.[1]);
  const height = Number(size?.[2]);
  const fits = (side: number) => side >= 1 && side <= STATIC_MAP_MAX_SIDE;
  if (!size || !fits(width) || !fits(height)) {
    return {
      ok: false,
      message: `size must be WIDTHxHEIGHT, each from 1 to ${STATIC_MAP_MAX_SIDE} pixels`,
    };
  }
  return { ok: true, view: { centre: { latitude, longitude }, zoom, width, height } };
}

type Position = [number, number];
type Feature = StyleDocument["sources"][string]["data"]["features"][number];
type Properties = Feature["properties"];

/**
 * Draws the style's background, areas, water, roads and dots of the view as
 * SVG, each layer in the style's own order and colours, cut to the view.
 * Labels are left to the live map.
 */
export function staticMapSvg(style: StyleDocument, view: MercatorView): string {
  const { width, height } = view;
  // The style counts zoom with 512-pixel tiles: one level less for the same scale.
  const zoom = view.zoom - 1;
  const box: Box = {
    left: -MARGIN_PX,
    top: -MARGIN_PX,
    right: width + MARGIN_PX,
    bottom: height + MARGIN_PX,
  };
  const project = ([lng, lat]: Position): Position => {
    const p = viewPixel(view, lat, lng);
    return [p.x, p.y];
  };
  const body: string[] = [];
  for (const layer of style.layers) {
    if (layer.minzoom !== undefined && zoom < layer.minzoom) continue;
    if (layer.maxzoom !== undefined && zoom >= layer.maxzoom) continue;
    if (layer.type === "background") {
      const colour = paintText(layer, "background-color", zoom, {});
      if (colour) body.push(`<rect width="${width}" height="${height}" fill="${colour}"/>`);
      continue;
    }
    const source = layer.source === undefined ? undefined : style.sources[layer.source];
    if (source === undefined) continue;
    const features = source.data.features.filter(
      (f) => layer.filter === undefined || evaluate(layer.filter, zoom, f.properties) === true,
    );
    const drawn = drawLayer(layer, features, zoom, box, project);
    if (drawn !== "") body.push(drawn);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body.join("")}</svg>`
  );
}

function drawLayer(
  layer: Layer,
  features: readonly Feature[],
  zoom: number,
  box: Box,
  project: (p: Position) => Position,
): string {
  if (layer.type === "fill") {
    const paths: string[] = [];
    for (const f of features) {
      if (f.geometry.type !== "Polygon") continue;
      const rings = f.geometry.coordinates
        .map((ring) => clipPolygon(ring.map(project), box))
        .filter((ring) => ring.length >= 3);
      if (rings.length === 0) continue;
      const fill = paintText(layer, "fill-color", zoom, f.properties) ?? "#000";
      const outline = paintText(layer, "fill-outline-color", zoom, f.properties);
      const stroke = outline ? ` stroke="${outline}" stroke-width="1"` : "";
      paths.push(
        `<path d="${rings.map((r) => `${pathOf(r)}Z`).join("")}" fill="${fill}"${stroke}/>`,
      );
    }
    return paths.join("");
  }
  if (layer.type === "line") {
    const lines: string[] = [];
    for (const f of features) {
      if (f.geometry.type !== "LineString") continue;
      for (const run of clipLine(f.geometry.coordinates.map(project), box)) lines.push(pathOf(run));
    }
    if (lines.length === 0) return "";
    const colour = paintText(layer, "line-color", zoom, {}) ?? "#000";
    const lineWidth = paintNumber(layer, "line-width", zoom, {}) ?? 1;
    const cap = String(layer.layout?.["line-cap"] ?? "butt");
    const join = String(layer.layout?.["line-join"] ?? "miter");
    return (
      `<path d="${lines.join("")}" fill="none" stroke="${colour}" stroke-width="${round(lineWidth)}" ` +
      `stroke-linecap="${cap}" stroke-linejoin="${join}"/>`
    );
  }
  if (layer.type === "circle") {
    const dots: string[] = [];
    for (const f of features) {
      if (f.geometry.type !== "Point") continue;
      const [x, y] = project(f.geometry.coordinates);
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      const radius = paintNumber(layer, "circle-radius", zoom, f.properties) ?? 5;
      const fill = paintText(layer, "circle-color", zoom, f.properties) ?? "#000";
      const stroke = paintText(layer, "circle-stroke-color", zoom, f.properties);
      const strokeWidth = paintNumber(layer, "circle-stroke-width", zoom, f.properties) ?? 0;
      const edge =
        stroke && strokeWidth > 0 ? ` stroke="${stroke}" stroke-width="${round(strokeWidth)}"` : "";
      dots.push(
        `<circle cx="${round(x)}" cy="${round(y)}" r="${round(radius)}" fill="${fill}"${edge}/>`,
      );
    }
    return dots.join("");
  }
  return "";
}

function paintText(
  layer: Layer,
  name: string,
  zoom: number,
  properties: Properties,
): string | null {
  const value = evaluate(layer.paint[name], zoom, properties);
  // Colours go into an attribute: only the forms a style writes them in.
  return typeof value === "string" && /^#[0-9a-fA-F]{3,8}$|^[a-z]+$/.test(value) ? value : null;
}

function paintNumber(
  layer: Layer,
  name: string,
  zoom: number,
  properties: Properties,
): number | null {
  const value = evaluate(layer.paint[name], zoom, properties);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The part of the style's expression language that the offline style uses. */
export function evaluate(expression: unknown, zoom: number, properties: Properties): unknown {
  if (!Array.isArray(expression)) return expression;
  const [op, ...args] = expression as [unknown, ...unknown[]];
  const arg = (i: number) => evaluate(args[i], zoom, properties);
  switch (op) {
    case "get":
      return properties[String(args[0])] ?? null;
    case "zoom":
      return zoom;
    case "==":
      return arg(0) === arg(1);
    case "!=":
      return arg(0) !== arg(1);
    case "all":
      return args.every((_, i) => arg(i) === true);
    case "any":
      return args.some((_, i) => arg(i) === true);
    case "match": {
      const input = arg(0);
      for (let i = 1; i + 1 < args.length; i += 2) {
        const label = args[i];
        if (Array.isArray(label) ? label.includes(input) : label === input) return arg(i + 1);
      }
      return arg(args.length - 1);
    }
    case "interpolate":
      return interpolate(args, zoom, properties);
    default:
      return null;
  }
}

function interpolate(
  args: readonly unknown[],
  zoom: number,
  properties: Properties,
): number | null {
  const [kind, input, ...stops] = args;
  const x = evaluate(input, zoom, properties);
  if (!Array.isArray(kind) || typeof x !== "number" || stops.length < 2) return null;
  const base = kind[0] === "exponential" && typeof kind[1] === "number" ? kind[1] : 1;
  const at = (i: number) =>
    [Number(stops[i * 2]), Number(evaluate(stops[i * 2 + 1], zoom, properties))] as const;
  const count = Math.floor(stops.length / 2);
  const [firstX, firstY] = at(0);
  if (x <= firstX) return firstY;
  for (let i = 1; i < count; i++) {
    const [x1, y1] = at(i);
    if (x > x1) continue;
    const [x0, y0] = at(i - 1);
    const span = x1 - x0;
    const t =
      span === 0 ? 0 : base === 1 ? (x - x0) / span : (base ** (x - x0) - 1) / (base ** span - 1);
    return y0 + (y1 - y0) * t;
  }
  return at(count - 1)[1];
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A polygon cut to the box, edge by edge (areas only need their inside right). */
export function clipPolygon(ring: readonly Position[], box: Box): Position[] {
  const edges: [(p: Position) => boolean, (a: Position, b: Position) => Position][] = [
    [(p) => p[0] >= box.left, (a, b) => atX(a, b, box.left)],
    [(p) => p[0] <= box.right, (a, b) => atX(a, b, box.right)],
    [(p) => p[1] >= box.top, (a, b) => atY(a, b, box.top)],
    [(p) => p[1] <= box.bottom, (a, b) => atY(a, b, box.bottom)],
  ];
  let points = [...ring];
  const first = points[0];
  const last = points.at(-1);
  if (first && last && first[0] === last[0] && first[1] === last[1]) points.pop();
  for (const [inside, cross] of edges) {
    const out: Position[] = [];
    for (let i = 0; i < points.length; i++) {
      const here = points[i] as Position;
      const before = points[(i + points.length - 1) % points.length] as Position;
      if (inside(here)) {
        if (!inside(before)) out.push(cross(before, here));
        out.push(here);
      } else if (inside(before)) {
        out.push(cross(before, here));
      }
    }
    points = out;
  }
  return points;
}

/** A line cut to the box: the runs of it that lie inside. */
export function clipLine(line: readonly Position[], box: Box): Position[][] {
  const runs: Position[][] = [];
  let run: Position[] = [];
  for (let i = 1; i < line.length; i++) {
    const piece = clipSegment(line[i - 1] as Position, line[i] as Position, box);
    if (piece === null) {
      if (run.length > 1) runs.push(run);
      run = [];
      continue;
    }
    const [a, b] = piece;
    const end = run.at(-1);
    if (end === undefined || end[0] !== a[0] || end[1] !== a[1]) {
      if (run.length > 1) runs.push(run);
      run = [a];
    }
    run.push(b);
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

/** Liang–Barsky: the part of a segment inside the box, or null. */
function clipSegment(a: Position, b: Position, box: Box): [Position, Position] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const sides: [number, number][] = [
    [-dx, a[0] - box.left],
    [dx, box.right - a[0]],
    [-dy, a[1] - box.top],
    [dy, box.bottom - a[1]],
  ];
  for (const [p, q] of sides) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const at = (t: number): Position => (t === 0 ? a : t === 1 ? b : [a[0] + t * dx, a[1] + t * dy]);
  return [at(t0), at(t1)];
}

function atX(a: Position, b: Position, x: number): Position {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}

function atY(a: Position, b: Position, y: number): Position {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

function pathOf(points: readonly Position[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${round(x)} ${round(y)}`).join("");
}

/** A tenth of a pixel is finer than any screen shows. */
function round(v: number): number {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
}

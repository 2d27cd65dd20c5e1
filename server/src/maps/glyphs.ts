import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Font, PathCommand } from "opentype.js";

// Loaded as CommonJS: Node and the test runner pick different builds of it otherwise.
const require = createRequire(import.meta.url);
const { parse } = require("opentype.js") as typeof import("opentype.js");

/** Where the map style finds its glyphs, as MapLibre fills the template in. */
export const GLYPHS_PATH = "/fonts/{fontstack}/{range}.pbf";

/** Font names the style may ask for, each an open font (OFL) from an npm package. */
export const GLYPH_FONTS = {
  "Noto Sans Regular": "@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff",
  "Noto Sans Bold": "@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff",
} as const;

export type GlyphFontName = keyof typeof GLYPH_FONTS;

// MapLibre's glyph conventions: a 24 px em, a 3 px border around each bitmap,
// and a distance field 8 px wide whose edge sits at 192 of 255.
const EM = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
const RANGE_SIZE = 256;
const LAST_CODE_POINT = 0xffff;
const CURVE_STEPS = 8;

type Point = readonly [number, number];

export interface SdfGlyph {
  id: number;
  /** (width + 6) × (height + 6) bytes, empty for a glyph with no ink. */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads "0-255.pbf" and the like; null unless it names one whole, aligned range. */
export function parseGlyphRange(text: string): number | null {
  const match = /^(\d{1,5})-(\d{1,5})\.pbf$/.exec(text);
  if (match === null) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start % RANGE_SIZE !== 0 || end !== start + RANGE_SIZE - 1 || end > LAST_CODE_POINT) {
    return null;
  }
  return start;
}

/** The first font of a comma-separated stack that we have, as MapLibre asks for "A,B". */
export function glyphFontOf(fontstack: string): GlyphFontName | null {
  for (const name of fontstack.split(",")) {
    const trimmed = name.trim();
    if (Object.hasOwn(GLYPH_FONTS, trimmed)) return trimmed as GlyphFontName;
  }
  return null;
}

/**
 * Signed-distance glyph ranges made from the fonts on first request and kept:
 * the map view asks for the same few ranges again and again.
 */
export class GlyphStore {
  private readonly fonts = new Map<GlyphFontName, Font>();
  private readonly ranges = new Map<string, Uint8Array>();

  range(fontName: GlyphFontName, start: number): Uint8Array {
    const key = `${fontName}/${start}`;
    const cached = this.ranges.get(key);
    if (cached !== undefined) return cached;
    const font = this.font(fontName);
    const glyphs: SdfGlyph[] = [];
    for (let id = start; id < start + RANGE_SIZE; id++) {
      const glyph = sdfGlyph(font, id);
      if (glyph !== null) glyphs.push(glyph);
    }
    const encoded = encodeGlyphRange(fontName, start, glyphs);
    this.ranges.set(key, encoded);
    return encoded;
  }

  private font(name: GlyphFontName): Font {
    const known = this.fonts.get(name);
    if (known !== undefined) return known;
    const file = readFileSync(require.resolve(GLYPH_FONTS[name]));
    const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    this.fonts.set(name, font);
    return font;
  }
}

/** The glyph of one code point at MapLibre's size, or null when the font lacks it. */
export function sdfGlyph(font: Font, id: number): SdfGlyph | null {
  // Surrogate halves are not characters; the font cannot map them.
  if (id >= 0xd800 && id <= 0xdfff) return null;
  const glyph = font.charToGlyph(String.fromCodePoint(id));
  if (glyph.index === 0) return null;
  const scale = EM / font.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const contours = flatten(glyph.getPath(0, 0, EM).commands);
  const points = contours.flat();
  if (points.length === 0) {
    return { id, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0, advance };
  }
  // Path coordinates run y-down from the baseline.
  const minX = Math.floor(Math.min(...points.map((p) => p[0])));
  const maxX = Math.ceil(Math.max(...points.map((p) => p[0])));
  const minY = Math.floor(Math.min(...points.map((p) => p[1])));
  const maxY = Math.ceil(Math.max(...points.map((p) => p[1])));
  const width = maxX - minX;
  const height = maxY - minY;
  const columns = width + 2 * BORDER;
  const rows = height + 2 * BORDER;
  const bitmap = new Uint8Array(columns * rows);
  const segments = contours.flatMap(segmentsOf);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = minX - BORDER + column + 0.5;
      const y = minY - BORDER + row + 0.5;
      const distance = Math.sqrt(nearestSquared(segments, x, y));
      const signed = winding(segments, x, y) === 0 ? distance : -distance;
      const value = Math.round(255 - 255 * (signed / RADIUS + CUTOFF));
      bitmap[row * columns + column] = Math.max(0, Math.min(255, value));
    }
  }
  // MapLibre places a served glyph's top from an origin about one ascender above the baseline.
  const ascender = Math.round(font.ascender * scale);
  return { id, bitmap, width, height, left: minX, top: -minY - ascender, advance };
}

function flatten(commands: readonly PathCommand[]): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  const close = (): void => {
    if (current.length > 1) contours.push(current);
    current = [];
  };
  for (const command of commands) {
    switch (command.type) {
      case "M":
        close();
        at = [command.x, command.y];
        current.push(at);
        break;
      case "L":
        at = [command.x, command.y];
        current.push(at);
        break;
      case "Q": {
        const [x0, y0] = at;
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          current.push([
            u * u * x0 + 2 * u * t * command.x1 + t * t * command.x,
            u * u * y0 + 2 * u * t * command.y1 + t * t * command.y,
          ]);
        }
        at = [command.x, command.y];
        break;
      }
      case "C": {
        const [x0, y0] = at;
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          current.push([
            u * u * u * x0 +
              3 * u * u * t * command.x1 +
              3 * u * t * t * command.x2 +
              t ** 3 * command.x,
            u * u * u * y0 +
              3 * u * u * t * command.y1 +
              3 * u * t * t * command.y2 +
              t ** 3 * command.y,
          ]);
        }
        at = [command.x, command.y];
        break;
      }
      case "Z":
        close();
        break;
    }
  }
  close();
  return contours;
}

type Segment = readonly [number, number, number, number];

/** The contour's edges, closing it back to its first point. */
function segmentsOf(contour: readonly Point[]): Segment[] {
  const segments: Segment[] = [];
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    if (a === undefined || b === undefined) continue;
    if (a[0] !== b[0] || a[1] !== b[1]) segments.push([a[0], a[1], b[0], b[1]]);
  }
  return segments;
}

function nearestSquared(segments: readonly Segment[], x: number, y: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (const [ax, ay, bx, by] of segments) {
    // A segment whose box lies farther than the best so far cannot be nearer.
    const outX = Math.max(Math.min(ax, bx) - x, x - Math.max(ax, bx), 0);
    const outY = Math.max(Math.min(ay, by) - y, y - Math.max(ay, by), 0);
    if (outX * outX + outY * outY >= best) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    const ex = ax + t * dx - x;
    const ey = ay + t * dy - y;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return best;
}

/** Non-zero winding number: fonts fill by it, so overlapping contours stay filled. */
function winding(segments: readonly Segment[], x: number, y: number): number {
  let count = 0;
  for (const [ax, ay, bx, by] of segments) {
    const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    if (ay <= y) {
      if (by > y && side > 0) count++;
    } else if (by <= y && side < 0) {
      count--;
    }
  }
  return count;
}

/** The glyphs protocol-buffer message MapLibre reads: one font stack, one range. */
export function encodeGlyphRange(
  fontName: string,
  start: number,
  glyphs: readonly SdfGlyph[],
): Uint8Array {
  const stack = new ProtoWriter();
  stack.string(1, fontName);
  stack.string(2, `${start}-${start + RANGE_SIZE - 1}`);
  for (const glyph of glyphs) {
    const message = new ProtoWriter();
    message.varintField(1, glyph.id);
    if (glyph.bitmap.length > 0) message.bytes(2, glyph.bitmap);
    message.varintField(3, glyph.width);
    message.varintField(4, glyph.height);
    message.signedField(5, glyph.left);
    message.signedField(6, glyph.top);
    message.varintField(7, glyph.advance);
    stack.bytes(3, message.finish());
  }
  const root = new ProtoWriter();
  root.bytes(1, stack.finish());
  return root.finish();
}

/** Just enough of the protocol-buffer wire format for the glyph messages. */
class ProtoWriter {
  private readonly parts: number[] = [];

  varintField(field: number, value: number): void {
    this.varint(field << 3);
    this.varint(value);
  }

  signedField(field: number, value: number): void {
    this.varintField(field, value < 0 ? -2 * value - 1 : 2 * value);
  }

  string(field: number, value: string): void {
    this.bytes(field, new TextEncoder().encode(value));
  }

  bytes(field: number, value: Uint8Array): void {
    this.varint((field << 3) | 2);
    this.varint(value.length);
    for (const byte of value) this.parts.push(byte);
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.parts);
  }

  private varint(value: number): void {
    let rest = value;
    while (rest > 0x7f) {
      this.parts.push((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    this.parts.push(rest);
  }
}

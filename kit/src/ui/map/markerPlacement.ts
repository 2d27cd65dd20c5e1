import type { Anchor, MapMarker } from "./MapTypes.ts";

/** The anchors the map library knows: which point of the element sits on the position. */
export type LibraryAnchor =
  | "center"
  | "top"
  | "bottom"
  | "left"
  | "right"
  | "top-left"
  | "top-right"
  | "bottom-left"
  | "bottom-right";

export type PixelOffset = [x: number, y: number];

export interface Size {
  width: number;
  height: number;
}

/** The default pin: a 27 by 41 pixel drop whose tip is its bottom centre. */
export const DEFAULT_PIN_SIZE: Size = { width: 27, height: 41 };

export interface Placement {
  anchor: LibraryAnchor;
  /** Added to the anchored element, in pixels. */
  offset: PixelOffset;
  /** CSS transform-origin, so that a rotation turns the icon about its anchor. */
  transformOrigin: string;
}

const NAMED: Record<string, LibraryAnchor> = {
  "0.5,0.5": "center",
  "0.5,0": "top",
  "0.5,1": "bottom",
  "0,0.5": "left",
  "1,0.5": "right",
  "0,0": "top-left",
  "1,0": "top-right",
  "0,1": "bottom-left",
  "1,1": "bottom-right",
};

function checkAnchor(anchor: Anchor): void {
  const ok = (v: number) => Number.isFinite(v) && v >= 0 && v <= 1;
  if (!ok(anchor.x) || !ok(anchor.y)) {
    throw new Error(`anchor must lie within the icon (0..1), not (${anchor.x}, ${anchor.y})`);
  }
}

/** Puts the anchor point of an icon of this size on the marker's position. */
export function placementOf(anchor: Anchor, size: Size): Placement {
  checkAnchor(anchor);
  const transformOrigin = `${round(anchor.x * 100)}% ${round(anchor.y * 100)}%`;
  const named = NAMED[`${anchor.x},${anchor.y}`];
  if (named !== undefined) return { anchor: named, offset: [0, 0], transformOrigin };
  return {
    anchor: "center",
    offset: [round((0.5 - anchor.x) * size.width), round((0.5 - anchor.y) * size.height)],
    transformOrigin,
  };
}

/**
 * Where an info window's tip goes, relative to the marker's position: its anchor
 * point on the icon, turned with the icon (which turns about the marker anchor).
 */
export function infoWindowOffset(
  markerAnchor: Anchor,
  windowAnchor: Anchor,
  size: Size,
  rotationDeg: number,
): PixelOffset {
  checkAnchor(markerAnchor);
  checkAnchor(windowAnchor);
  const dx = (windowAnchor.x - markerAnchor.x) * size.width;
  const dy = (windowAnchor.y - markerAnchor.y) * size.height;
  const r = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  // Screen y grows downwards, so a clockwise turn is this matrix.
  return [round(dx * cos - dy * sin), round(dx * sin + dy * cos)];
}

/** The size the marker is drawn at: its icon's, or the default pin's. */
export function markerSize(marker: Pick<MapMarker, "icon">): Size {
  return marker.icon === null
    ? DEFAULT_PIN_SIZE
    : { width: marker.icon.width, height: marker.icon.height };
}

function round(v: number): number {
  const r = Math.round(v * 1000) / 1000;
  return r === 0 ? 0 : r;
}

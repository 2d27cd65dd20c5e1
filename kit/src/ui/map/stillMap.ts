import type { GeoPoint } from "@selvora/contract/geoPoint";
import { type MercatorView, viewPixel } from "@selvora/contract/webMercator";
import type { CameraPosition, MapMarker } from "./MapTypes.ts";
import { DEFAULT_PIN_SVG } from "./markerElements.ts";
import { markerSize, type Size } from "./markerPlacement.ts";

/**
 * The still picture's view of a camera: the centre rounded to about 10 cm and
 * the zoom to a hundredth, so that one place asks for one (cacheable) picture;
 * markers are placed in the same rounded view.
 */
export function stillView(camera: CameraPosition, size: Size): MercatorView {
  const r = (v: number, places: number) => Number(v.toFixed(places));
  return {
    centre: { latitude: r(camera.target.latitude, 6), longitude: r(camera.target.longitude, 6) },
    zoom: r(camera.zoom, 2),
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
  };
}

/** The picture's address: the setting's own query (a key, say) kept, the view's added. */
export function stillMapAddress(base: string, view: MercatorView): string {
  const params = [
    `center=${view.centre.latitude},${view.centre.longitude}`,
    `zoom=${view.zoom}`,
    `size=${view.width}x${view.height}`,
  ].join("&");
  return `${base}${base.includes("?") ? "&" : "?"}${params}`;
}

/** A marker drawn over the still picture: its box in the view's pixels. */
export interface StillMarker {
  id: string;
  src: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Clockwise degrees about the anchor. */
  rotation: number;
  transformOrigin: string;
  opacity: number;
  zIndex: number;
}

/** The map's default marker, as an image address. */
const DEFAULT_PIN_URL = `data:image/svg+xml,${encodeURIComponent(DEFAULT_PIN_SVG)}`;

/** The visible markers that fall in the view, each with its anchor on its position. */
export function stillMarkers(markers: readonly MapMarker[], view: MercatorView): StillMarker[] {
  const out: StillMarker[] = [];
  for (const marker of markers) {
    if (!marker.visible) continue;
    const size = markerSize(marker);
    const at = viewPixel(view, marker.position.latitude, marker.position.longitude);
    const left = at.x - marker.anchor.x * size.width;
    const top = at.y - marker.anchor.y * size.height;
    const outside =
      left > view.width || top > view.height || left + size.width < 0 || top + size.height < 0;
    if (outside) continue;
    out.push({
      id: marker.id,
      src: marker.icon?.url ?? DEFAULT_PIN_URL,
      left: round(left),
      top: round(top),
      width: size.width,
      height: size.height,
      rotation: marker.rotation,
      transformOrigin: `${round(marker.anchor.x * 100)}% ${round(marker.anchor.y * 100)}%`,
      opacity: marker.alpha,
      zIndex: marker.zIndex,
    });
  }
  return out;
}

/** Where the device's dot goes, or null when it lies outside the view. */
export function stillDot(
  position: GeoPoint | null,
  view: MercatorView,
): { x: number; y: number } | null {
  if (position === null) return null;
  const at = viewPixel(view, position.latitude, position.longitude);
  if (at.x < 0 || at.y < 0 || at.x > view.width || at.y > view.height) return null;
  return { x: round(at.x), y: round(at.y) };
}

function round(v: number): number {
  const r = Math.round(v * 1000) / 1000;
  return r === 0 ? 0 : r;
}

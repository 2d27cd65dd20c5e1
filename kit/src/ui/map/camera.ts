import type { GeoPoint } from "@selvora/contract/geoPoint";
import { fromLngLat, type LngLatPair, toLngLat } from "./lngLat.ts";
import type { CameraPosition } from "./MapTypes.ts";

/**
 * Camera zoom is given in the usual web-map levels (256-pixel tiles, 17 =
 * street level); the map library counts with 512-pixel tiles, one level less
 * for the same scale.
 */
const ZOOM_SHIFT = 1;

export function toLibraryZoom(zoom: number): number {
  return zoom - ZOOM_SHIFT;
}

export function fromLibraryZoom(zoom: number): number {
  return zoom + ZOOM_SHIFT;
}

/** The camera options of the map library; only the given parts are set. */
export interface LibraryCamera {
  center?: LngLatPair;
  zoom?: number;
  bearing?: number;
  pitch?: number;
}

export function toLibraryCamera(camera: Partial<CameraPosition>): LibraryCamera {
  const out: LibraryCamera = {};
  if (camera.target !== undefined) out.center = toLngLat(camera.target);
  if (camera.zoom !== undefined) out.zoom = toLibraryZoom(camera.zoom);
  if (camera.bearing !== undefined) out.bearing = camera.bearing;
  if (camera.tilt !== undefined) out.pitch = camera.tilt;
  return out;
}

export function fromLibraryCamera(view: {
  center: { lng: number; lat: number };
  zoom: number;
  bearing: number;
  pitch: number;
}): CameraPosition {
  const target: GeoPoint = fromLngLat(view.center);
  // The library reports bearings in -180..180; report them as compass degrees.
  const bearing = ((view.bearing % 360) + 360) % 360;
  return { target, zoom: fromLibraryZoom(view.zoom), bearing, tilt: view.pitch };
}

/**
 * A margin the map can honour: the library refuses to fit bounds (and then never
 * ends the move) when the margins leave no room, so shrink them to fit.
 */
export function usablePadding(paddingPx: number, width: number, height: number): number {
  if (!Number.isFinite(paddingPx) || paddingPx < 0) {
    throw new Error(`padding must be a non-negative number of pixels, not ${paddingPx}`);
  }
  const room = Math.floor((Math.min(width, height) - 1) / 2);
  return Math.max(0, Math.min(paddingPx, room));
}

// The web-mercator projection of web maps, in pixels of the usual levels
// (256-pixel tiles: the world is 256 * 2^zoom pixels wide). A still map image
// and what is drawn over it both place points with it, so they line up.

/** Web maps stop short of the poles, where the projection runs to infinity. */
export const MAX_MERCATOR_LATITUDE = 85.051129;

export interface Pixel {
  x: number;
  y: number;
}

/** A point's pixel on the whole world's map at this zoom, from its top left. */
export function worldPixel(latitude: number, longitude: number, zoom: number): Pixel {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** A view of `width` by `height` pixels centred on a point at a zoom, north up. */
export interface MercatorView {
  centre: { latitude: number; longitude: number };
  zoom: number;
  width: number;
  height: number;
}

/** Where a point falls in the view, in pixels from its top left (may lie outside). */
export function viewPixel(view: MercatorView, latitude: number, longitude: number): Pixel {
  const centre = worldPixel(view.centre.latitude, view.centre.longitude, view.zoom);
  const point = worldPixel(latitude, longitude, view.zoom);
  return { x: point.x - centre.x + view.width / 2, y: point.y - centre.y + view.height / 2 };
}

/** A picture's size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is scaled to so that it fits the limits, keeping its
 * proportions; never larger than it is. A missing limit does not bound.
 */
export function fitWithin(size: PixelSize, maxWidth?: number, maxHeight?: number): PixelSize {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / size.width,
    maxHeight === undefined ? 1 : maxHeight / size.height,
  );
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

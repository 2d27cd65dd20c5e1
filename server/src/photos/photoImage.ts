import sharp from "sharp";
import { HttpError } from "../http/errors.ts";

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The app's picker asks for this much; the server keeps no more whatever it gets. */
export const MAX_PHOTO_SIDE = 1000;
export const PHOTO_QUALITY = 85;
/** Refuses decompression bombs: a small file that would unpack to gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000;
const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(["jpeg", "png", "webp"]);

/** Standard Base64 with padding, nothing else: no blanks, no line breaks, no data-URL prefix. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The picture's bytes; the size is checked before anything is decoded. */
export function decodePhotoBase64(text: string): Buffer {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if ((text.length / 4) * 3 - padding > MAX_PHOTO_BYTES) {
    throw new HttpError(413, "The photo is larger than 5 MB");
  }
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new HttpError(400, "The photo is not Base64 text");
  }
  return Buffer.from(text, "base64");
}

/**
 * A JPEG, PNG or WebP picture, recognised by its bytes, made again as a JPEG of
 * at most 1000 × 1000 pixels, turned upright, on white where it was
 * transparent, with no metadata: what is served is only what sharp wrote.
 */
export async function normalisePhoto(bytes: Buffer): Promise<Buffer> {
  const options = { failOn: "error", limitInputPixels: MAX_INPUT_PIXELS } as const;
  let format: string | undefined;
  try {
    format = (await sharp(bytes, options).metadata()).format;
  } catch {
    throw new HttpError(400, "The photo is not a picture");
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) {
    throw new HttpError(400, "The photo must be a JPEG, PNG or WebP picture");
  }
  try {
    return await sharp(bytes, options)
      .rotate()
      .resize({
        width: MAX_PHOTO_SIDE,
        height: MAX_PHOTO_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: PHOTO_QUALITY })
      .toBuffer();
  } catch {
    throw new HttpError(400, "The photo could not be read");
  }
}

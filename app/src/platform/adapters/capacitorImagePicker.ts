import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { ImagePicker, ImagePickOptions } from "../ImagePicker.ts";
import { fitWithin } from "../imageFit.ts";

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const capacitorImagePicker: ImagePicker = {
  async pick(source, options = {}) {
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        ...(options.maxWidth !== undefined && { width: options.maxWidth }),
        ...(options.maxHeight !== undefined && { height: options.maxHeight }),
        quality: options.quality ?? 100,
        correctOrientation: true,
      });
      let webPath = photo.webPath ?? photo.path ?? "";
      if (!Capacitor.isNativePlatform() && hasLimits(options)) {
        // A browser hands over the file as it is; the phone plugin would have
        // scaled and compressed it.
        webPath = await scaledInBrowser(webPath, options);
      }
      return {
        path: photo.path ?? webPath,
        webPath,
        readBase64: async () => blobToBase64(await (await fetch(webPath)).blob()),
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};

function hasLimits(options: ImagePickOptions): boolean {
  return (
    options.maxWidth !== undefined ||
    options.maxHeight !== undefined ||
    options.quality !== undefined
  );
}

/** The picture within the limits, as a JPEG of the given quality; a new blob address. */
async function scaledInBrowser(webPath: string, options: ImagePickOptions): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(webPath)).blob(), {
    imageOrientation: "from-image",
  });
  const size = fitWithin(bitmap, options.maxWidth, options.maxHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("this browser cannot scale pictures");
  // JPEG has no transparency: a transparent picture goes on white, not black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("the picture could not be encoded"))),
      "image/jpeg",
      (options.quality ?? 100) / 100,
    ),
  );
  URL.revokeObjectURL(webPath);
  return URL.createObjectURL(jpeg);
}

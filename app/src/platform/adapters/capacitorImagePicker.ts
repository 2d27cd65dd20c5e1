import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker } from "../ImagePicker.ts";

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
      const webPath = photo.webPath ?? photo.path ?? "";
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

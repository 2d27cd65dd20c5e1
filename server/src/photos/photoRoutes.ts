import type { FastifyInstance } from "fastify";
import { HttpError } from "../http/errors.ts";
import type { PhotoStore } from "./photoStore.ts";

const PHOTO_FILE = /^([0-9a-f]{32})\.jpg$/;

/**
 * Public: an image tag sends no token. The id is 128 random bits, so an
 * address is as good as a key. Ids are never reused and a photo never
 * changes, so the device may keep it; shared caches may not, so that a
 * deleted account's photo does not live on in them.
 */
export function photoRoutes(photos: PhotoStore): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get<{ Params: { file: string } }>("/photos/:file", async (request, reply) => {
      const id = PHOTO_FILE.exec(request.params.file)?.[1];
      const jpeg = id === undefined ? null : await photos.get(id);
      if (jpeg === null) throw new HttpError(404, "Not found");
      return reply
        .header("Content-Type", "image/jpeg")
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .header("X-Content-Type-Options", "nosniff")
        .send(jpeg);
    });
  };
}

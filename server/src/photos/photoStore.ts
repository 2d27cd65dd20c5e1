import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** 128 random bits in hex: the only names a stored photo ever has. */
export const PHOTO_ID = /^[0-9a-f]{32}$/;

/**
 * Where profile photos are kept: files in the data folder here, an object
 * store at scale. Ids are made by the store, never taken from a request.
 */
export interface PhotoStore {
  /** Keeps a JPEG under a new id and answers the id. */
  put(jpeg: Buffer): Promise<string>;
  /** The JPEG, or null when there is none under that id. */
  get(id: string): Promise<Buffer | null>;
  /** Removing a photo that is not there is no error. */
  remove(id: string): Promise<void>;
  /** The full address at which clients fetch the photo. */
  url(id: string): string;
  /** The id inside an address this store made, or null. */
  idOfUrl(url: string): string | null;
}

export function newPhotoId(): string {
  return randomBytes(16).toString("hex");
}

/** Photos as `<dir>/<id>.jpg`, served by the BookingService under `/photos/`. */
export function createFilePhotoStore(dir: string, publicBaseUrl: string): PhotoStore {
  const file = (id: string) => {
    if (!PHOTO_ID.test(id)) throw new Error("not a photo id");
    return join(dir, `${id}.jpg`);
  };
  return {
    async put(jpeg) {
      await mkdir(dir, { recursive: true });
      const id = newPhotoId();
      // Written aside and renamed: a reader sees the whole photo or none.
      const partial = join(dir, `.${id}.partial`);
      try {
        await writeFile(partial, jpeg, { flag: "wx" });
        await rename(partial, file(id));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return id;
    },
    async get(id) {
      if (!PHOTO_ID.test(id)) return null;
      try {
        return await readFile(file(id));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async remove(id) {
      await rm(file(id), { force: true });
    },
    url: (id) => `${publicBaseUrl}${photoPath(id)}`,
    idOfUrl: (url) => {
      const match = /\/photos\/([0-9a-f]{32})\.jpg$/.exec(url);
      return match?.[1] ?? null;
    },
  };
}

export function photoPath(id: string): string {
  return `/photos/${id}.jpg`;
}

import type { ProfileUpdateBody } from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { MAX_NAME_LENGTH } from "../booking/customerRoutes.ts";
import { requireCleanText } from "../http/cleanText.ts";
import { HttpError } from "../http/errors.ts";
import { requireOwnPhone } from "../http/idTokenHook.ts";
import { decodePhotoBase64, MAX_PHOTO_BYTES, normalisePhoto } from "../photos/photoImage.ts";
import type { PhotoStore } from "../photos/photoStore.ts";
import { findCustomer, updateProfile } from "../store/customer.repository.ts";
import type { Db } from "../store/database.ts";

/** Base64 of the largest photo, and room for the rest of the body. */
export const PROFILE_BODY_LIMIT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64 * 1024;

export interface ProfileUpdateReply {
  customer: { customerName: string; phoneNumber: string; profileImage: string | null };
  message: string;
}

export function profileRoutes(db: Db, photos: PhotoStore): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.post<{ Body: ProfileUpdateBody }>(
      BookingPaths.profileUpdate,
      {
        bodyLimit: PROFILE_BODY_LIMIT,
        schema: {
          body: {
            type: "object",
            required: ["customerName", "phoneNumber", "profileImage"],
            properties: {
              customerName: { type: "string", maxLength: MAX_NAME_LENGTH, pattern: "\\S" },
              // Any other number than the signed-in one is refused as not the caller's (403).
              phoneNumber: { type: "string", maxLength: 32 },
              // The size is checked on decoding, with its own answer.
              profileImage: { type: "string" },
            },
          },
        },
      },
      async (request): Promise<ProfileUpdateReply> => {
        const body = request.body;
        const phoneNumber = requireOwnPhone(request, body.phoneNumber);
        const name = requireCleanText(body.customerName, "customerName", "name");
        if ((await findCustomer(db, phoneNumber)) === undefined) {
          throw new HttpError(404, "Customer is not registered");
        }
        const newPhotoId =
          body.profileImage === ""
            ? null
            : await photos.put(await normalisePhoto(decodePhotoBase64(body.profileImage)));
        let updated: Awaited<ReturnType<typeof updateProfile>>;
        try {
          updated = await updateProfile(db, phoneNumber, {
            customerName: name,
            ...(newPhotoId === null ? {} : { photoUrl: photos.url(newPhotoId) }),
          });
        } catch (error) {
          if (newPhotoId !== null) await photos.remove(newPhotoId);
          throw error;
        }
        if (updated === undefined) {
          // Deleted while the photo was being made.
          if (newPhotoId !== null) await photos.remove(newPhotoId);
          throw new HttpError(404, "Customer is not registered");
        }
        if (updated.replacedPhotoUrl !== null) {
          await removeQuietly(photos, updated.replacedPhotoUrl, request.log);
        }
        const { customer } = updated;
        return {
          customer: {
            customerName: customer.customer_name,
            phoneNumber: customer.phone_number,
            profileImage: customer.profile_image_url,
          },
          message: "Profile updated",
        };
      },
    );
  };
}

/** The row is already right; a file that could not go is only space, so it does not fail the answer. */
export async function removeQuietly(
  photos: PhotoStore,
  url: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const id = photos.idOfUrl(url);
  if (id === null) return;
  try {
    await photos.remove(id);
  } catch (error) {
    log.warn({ err: error }, "an old photo could not be removed");
  }
}

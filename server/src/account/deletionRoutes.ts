import type { DeleteAccountBody } from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import { E164 } from "@selvora/contract/phone";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http/errors.ts";
import { requireOwnPhone } from "../http/idTokenHook.ts";
import type { PhotoStore } from "../photos/photoStore.ts";
import type { Db } from "../store/database.ts";
import { deleteCustomerAccount } from "./accountDeletion.ts";
import { removeQuietly } from "./profileRoutes.ts";

export interface DeletionReply {
  message: string;
}

/**
 * Deleting an account that is already gone answers 200 as well: the app may
 * send it again after a lost answer. The sign-in user stays at the sign-in
 * service, which this service holds no credentials for; the app signs out.
 */
export function deletionRoutes(db: Db, photos: PhotoStore): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.post<{ Body: DeleteAccountBody }>(
      BookingPaths.deleteAccount,
      {
        schema: {
          body: {
            type: "object",
            required: ["phonenumber"],
            properties: { phonenumber: { type: "string", pattern: E164.source } },
          },
        },
      },
      async (request): Promise<DeletionReply> => {
        const phoneNumber = requireOwnPhone(request, request.body.phonenumber);
        const deletion = await deleteCustomerAccount(db, phoneNumber);
        if (deletion.outcome === "trip_open") {
          throw new HttpError(409, "The account can be deleted once the current trip has ended");
        }
        if (deletion.outcome === "deleted" && deletion.photoUrl !== null) {
          await removeQuietly(photos, deletion.photoUrl, request.log);
        }
        return { message: "Account deleted" };
      },
    );
  };
}

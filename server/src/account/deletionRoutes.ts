import type { DeleteAccountBody } from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import { E164 } from "@selvora/contract/phone";
import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../auth/idToken.ts";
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
 * send it again after a lost answer. The sign-in user's sessions are revoked
 * where the sign-in service lets this service do it; the app signs out anyway.
 */
export function deletionRoutes(
  db: Db,
  photos: PhotoStore,
  verifier: Pick<IdTokenVerifier, "revokeSessions">,
): (scope: FastifyInstance) => void {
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
        const uid = request.verifiedUser?.uid;
        if (uid !== undefined && verifier.revokeSessions !== undefined) {
          try {
            await verifier.revokeSessions(uid);
          } catch (error) {
            // Without the service's credentials: the data is gone all the same.
            request.log.warn({ err: error }, "sign-in sessions could not be revoked");
          }
        }
        return { message: "Account deleted" };
      },
    );
  };
}

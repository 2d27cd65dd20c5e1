import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";

/** A driver is still being found or is on the way: the trip cannot lose its customer yet. */
export const OPEN_TRIP_STATUSES: readonly TripStatus[] = ["Pending", "Accepted", "Started"];

export type AccountDeletion =
  | { outcome: "deleted"; photoUrl: string | null; anonymisedTrips: number }
  | { outcome: "not_registered" }
  | { outcome: "trip_open" };

/**
 * In one transaction: the customer's trips lose everything that tells of the
 * customer (number, places, comment, the request's hash) and keep what the
 * driver's records need (status, distance, fare, rating, driver, times); then
 * the customer row goes. The photo file is for the caller to remove after.
 */
export async function deleteCustomerAccount(
  db: Kysely<Database>,
  phoneNumber: string,
  now: Date = new Date(),
): Promise<AccountDeletion> {
  return db.transaction().execute(async (trx): Promise<AccountDeletion> => {
    const customer = await trx
      .selectFrom("customers")
      .select("profile_image_url")
      .where("phone_number", "=", phoneNumber)
      .executeTakeFirst();
    if (customer === undefined) return { outcome: "not_registered" };
    const open = await trx
      .selectFrom("trips")
      .select("trip_id")
      .where("customer_phone", "=", phoneNumber)
      .where("status", "in", OPEN_TRIP_STATUSES)
      .executeTakeFirst();
    if (open !== undefined) return { outcome: "trip_open" };
    const anonymised = await trx
      .updateTable("trips")
      .set({
        customer_phone: null,
        start_latitude: null,
        start_longitude: null,
        end_latitude: null,
        end_longitude: null,
        start_address: "",
        end_address: "",
        rating_comment: null,
        request_hash: null,
        updated_at: timestamp(now),
      })
      .where("customer_phone", "=", phoneNumber)
      .executeTakeFirst();
    await trx.deleteFrom("customers").where("phone_number", "=", phoneNumber).execute();
    return {
      outcome: "deleted",
      photoUrl: customer.profile_image_url,
      anonymisedTrips: Number(anonymised.numUpdatedRows),
    };
  });
}

import { randomUUID } from "node:crypto";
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
 * customer (number, id, places, comment, the request and its answer) and keep what the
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
    const trips = await trx
      .selectFrom("trips")
      .select("trip_id")
      .where("customer_phone", "=", phoneNumber)
      .execute();
    const ids = trips.map((t) => t.trip_id);
    // Trip ids carry the number, and the offers made name them: a closed trip
    // needs its offers no more, and takes an id that tells nothing.
    if (ids.length > 0) await trx.deleteFrom("trip_offers").where("trip_id", "in", ids).execute();
    for (const id of ids) {
      await trx
        .updateTable("trips")
        .set({
          trip_id: `deleted_${randomUUID()}`,
          customer_phone: null,
          start_latitude: null,
          start_longitude: null,
          end_latitude: null,
          end_longitude: null,
          start_address: "",
          end_address: "",
          rating_comment: null,
          request_hash: null,
          booking_answer: null,
          track_latitude: null,
          track_longitude: null,
          driver_latitude: null,
          driver_longitude: null,
          updated_at: timestamp(now),
        })
        .where("trip_id", "=", id)
        .execute();
    }
    await trx.deleteFrom("customers").where("phone_number", "=", phoneNumber).execute();
    return {
      outcome: "deleted",
      photoUrl: customer.profile_image_url,
      anonymisedTrips: ids.length,
    };
  });
}

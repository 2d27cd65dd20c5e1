import type { Kysely } from "kysely";
import { deleteCustomer, findCustomer } from "../store/customer.repository.ts";
import type { Database } from "../store/database.ts";
import { anonymiseTrip, hasOpenTrip, listTripIdsOfCustomer } from "../store/trip.repository.ts";
import { deleteOffersOfTrips } from "../store/tripOffer.repository.ts";

export type AccountDeletion =
  | { outcome: "deleted"; photoUrl: string | null; anonymisedTrips: number }
  | { outcome: "not_registered" }
  | { outcome: "trip_open" };

/**
 * In one transaction: the customer's trips lose everything that tells of the
 * customer and keep what the driver's records need; then the customer row
 * goes. The photo file is for the caller to remove after.
 */
export async function deleteCustomerAccount(
  db: Kysely<Database>,
  phoneNumber: string,
  now: Date = new Date(),
): Promise<AccountDeletion> {
  return db.transaction().execute(async (trx): Promise<AccountDeletion> => {
    const customer = await findCustomer(trx, phoneNumber);
    if (customer === undefined) return { outcome: "not_registered" };
    if (await hasOpenTrip(trx, phoneNumber)) return { outcome: "trip_open" };
    const ids = await listTripIdsOfCustomer(trx, phoneNumber);
    // Trip ids carry the number, and the offers made name them: a closed trip
    // needs its offers no more, and takes an id that tells nothing.
    await deleteOffersOfTrips(trx, ids);
    for (const id of ids) await anonymiseTrip(trx, id, now);
    await deleteCustomer(trx, phoneNumber);
    return {
      outcome: "deleted",
      photoUrl: customer.profile_image_url,
      anonymisedTrips: ids.length,
    };
  });
}

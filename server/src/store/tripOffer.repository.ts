import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";
import { reusedQuery } from "./reusedQuery.ts";
import type { OfferOutcome } from "./tripOffer.table.ts";

const offerInsert = reusedQuery((db, [tripId, driverId, at]: readonly [string, string, string]) =>
  db
    .insertInto("trip_offers")
    .values({ trip_id: tripId, driver_id: driverId, offered_at: at, outcome: "pending" }),
);

export async function insertTripOffer(
  db: Kysely<Database>,
  tripId: string,
  driverId: string,
  at: Date,
): Promise<void> {
  await offerInsert(db, [tripId, driverId, timestamp(at)]);
}

/** Every driver ever offered the trip, whatever came of it. */
export async function offeredDriverIds(db: Kysely<Database>, tripId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("trip_offers")
    .select("driver_id")
    .where("trip_id", "=", tripId)
    .execute();
  return rows.map((row) => row.driver_id);
}

export async function setOfferOutcome(
  db: Kysely<Database>,
  tripId: string,
  driverId: string,
  outcome: OfferOutcome,
): Promise<void> {
  await db
    .updateTable("trip_offers")
    .set({ outcome })
    .where("trip_id", "=", tripId)
    .where("driver_id", "=", driverId)
    .where("outcome", "=", "pending")
    .execute();
}

export async function findOfferedAt(
  db: Kysely<Database>,
  tripId: string,
  driverId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom("trip_offers")
    .select("offered_at")
    .where("trip_id", "=", tripId)
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return row?.offered_at;
}

export async function deleteOffersOfTrips(
  db: Kysely<Database>,
  tripIds: readonly string[],
): Promise<void> {
  if (tripIds.length === 0) return;
  await db.deleteFrom("trip_offers").where("trip_id", "in", tripIds).execute();
}

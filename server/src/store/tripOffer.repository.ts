import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";

export async function insertTripOffer(
  db: Kysely<Database>,
  tripId: string,
  driverId: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto("trip_offers")
    .values({ trip_id: tripId, driver_id: driverId, offered_at: timestamp(at), outcome: "pending" })
    .execute();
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

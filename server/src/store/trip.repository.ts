import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";
import type { NewTrip, Trip } from "./trip.table.ts";

export type TripInsert = Omit<NewTrip, "created_at" | "updated_at">;

export async function insertTrip(
  db: Kysely<Database>,
  trip: TripInsert,
  now: Date = new Date(),
): Promise<Trip> {
  const at = timestamp(now);
  return db
    .insertInto("trips")
    .values({ ...trip, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest trip by creation time; among trips of the same instant, the greatest id. */
export async function findLatestTrip(
  db: Kysely<Database>,
  customerPhone: string,
): Promise<Trip | undefined> {
  return db
    .selectFrom("trips")
    .selectAll()
    .where("customer_phone", "=", customerPhone)
    .orderBy("created_at", "desc")
    .orderBy("trip_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

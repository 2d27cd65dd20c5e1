import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";
import type { TripInsert } from "./trip.repository.ts";
import type { BookingAnswer, Trip } from "./trip.table.ts";

/**
 * Inserts the trip unless one with its id exists; true when inserted. The
 * primary key decides, so concurrent duplicates cannot both get in.
 */
export async function insertTripIfNew(
  db: Kysely<Database>,
  trip: TripInsert,
  now: Date = new Date(),
): Promise<boolean> {
  const at = timestamp(now);
  const inserted = await db
    .insertInto("trips")
    .values({ ...trip, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column("trip_id").doNothing())
    .returning("trip_id")
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findTrip(db: Kysely<Database>, tripId: string): Promise<Trip | undefined> {
  return db.selectFrom("trips").selectAll().where("trip_id", "=", tripId).executeTakeFirst();
}

export async function recordTripOffered(
  db: Kysely<Database>,
  tripId: string,
  driverId: string,
  expiresAt: Date,
  now: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({
      offered_driver_id: driverId,
      offer_expires_at: timestamp(expiresAt),
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", tripId)
    .execute();
}

/** No driver to offer it to: the trip ends here rather than waiting for nobody. */
export async function recordTripUnserved(
  db: Kysely<Database>,
  tripId: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({
      status: "Cancelled",
      offered_driver_id: null,
      offer_expires_at: null,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", tripId)
    .execute();
}

export async function recordBookingAnswer(
  db: Kysely<Database>,
  tripId: string,
  answer: BookingAnswer,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({ booking_answer: answer })
    .where("trip_id", "=", tripId)
    .execute();
}

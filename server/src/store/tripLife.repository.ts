import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";
import type { Driver } from "./driver.table.ts";
import type { OfferOutcome } from "./tripOffer.table.ts";

/** Set once, by the first offer: a later swap must not push it back. */
export async function holdAnswerDeadline(
  db: Kysely<Database>,
  tripId: string,
  deadline: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({ answer_deadline_at: timestamp(deadline) })
    .where("trip_id", "=", tripId)
    .where("answer_deadline_at", "is", null)
    .execute();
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

/** The one trip a driver is assigned to and has not finished, if any. */
export async function findActiveTripOfDriver(db: Kysely<Database>, driverId: string) {
  return db
    .selectFrom("trips")
    .select(["trip_id", "status", "track_latitude", "track_longitude", "track_at"])
    .where("driver_id", "=", driverId)
    .where("status", "in", ["Accepted", "Started"] satisfies TripStatus[])
    .executeTakeFirst();
}

export async function findOfferedTripOfDriver(db: Kysely<Database>, driverId: string) {
  return db
    .selectFrom("trips")
    .selectAll()
    .where("offered_driver_id", "=", driverId)
    .where("status", "=", "Pending")
    .executeTakeFirst();
}

/** Offers past their deadline, oldest first. */
export async function listExpiredOffers(db: Kysely<Database>, now: Date, limit: number) {
  return db
    .selectFrom("trips")
    .select(["trip_id", "offered_driver_id", "offer_expires_at"])
    .where("status", "=", "Pending")
    .where("offer_expires_at", "<=", timestamp(now))
    .orderBy("offer_expires_at")
    .limit(limit)
    .execute();
}

/** Trips still without a driver past their answer deadline. */
export async function listUnansweredTrips(db: Kysely<Database>, now: Date, limit: number) {
  return db
    .selectFrom("trips")
    .select(["trip_id", "status", "offered_driver_id", "answer_deadline_at"])
    .where("status", "in", ["Pending", "Declined"] satisfies TripStatus[])
    .where("answer_deadline_at", "<=", timestamp(now))
    .orderBy("answer_deadline_at")
    .limit(limit)
    .execute();
}

export async function setDriverTokenHash(
  db: Kysely<Database>,
  driverId: string,
  tokenHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable("drivers")
    .set({ token_hash: tokenHash, updated_at: timestamp() })
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findDriverByTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<Driver | undefined> {
  return db
    .selectFrom("drivers")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
}

// A booking's reads and writes in as few statements as each engine allows. On
// PostgreSQL every statement is a round trip to the server and a parse there,
// so a booking is one call of a stored function; on SQLite a statement is a
// call in the process, so it keeps the plain ones.
import { CompiledQuery, type Kysely, PostgresAdapter } from "kysely";
import { holdCustomer } from "./customer.repository.ts";
import { type Database, timestamp } from "./database.ts";
import type { DriverState } from "./driver.table.ts";
import {
  type CustomerStanding,
  customerStanding,
  insertTripIfNew,
  newRideId,
  type TripInsert,
} from "./trip.repository.ts";
import type { Trip } from "./trip.table.ts";
import { insertTripOffer } from "./tripOffer.repository.ts";

type Db = Kysely<Database>;

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Takes the customer's hold for the rest of the transaction and reads their standing. */
export async function holdCustomerStanding(db: Db, phone: string): Promise<CustomerStanding> {
  await holdCustomer(db, phone);
  return customerStanding(db, phone);
}

export interface BookingWrite {
  trip: TripInsert;
  /** The first offer's driver, recorded with the trip; null: nobody to ask. */
  offer: { driverId: string; at: Date } | null;
}

export type BookingWritten =
  | { kind: "inserted"; trip: Trip }
  /** A trip with this id exists already. */
  | { kind: "taken" };

/**
 * The trip row, unless its id exists, with its first offer's row. Call it in
 * the transaction that holds the customer (`holdCustomerStanding`).
 */
export async function writeBooking(
  db: Db,
  write: BookingWrite,
  now: Date = new Date(),
): Promise<BookingWritten> {
  const trip = await insertTripIfNew(db, write.trip, now);
  if (trip === undefined) return { kind: "taken" };
  if (write.offer !== null) {
    await insertTripOffer(db, write.trip.trip_id, write.offer.driverId, write.offer.at);
  }
  return { kind: "inserted", trip };
}

/** Whether the store books a trip in one call (`bookInOneCall`): PostgreSQL. */
export function booksInOneCall(db: Db): boolean {
  return onPostgres(db);
}

export interface OneCallBooking {
  /** The trip as asked for; the call sets its status and offer from the driver it claims. */
  trip: Omit<
    TripInsert,
    "status" | "offered_driver_id" | "offer_expires_at" | "answer_deadline_at" | "booking_answer"
  >;
  /** Free drivers to try, nearest first. */
  candidates: readonly string[];
  openTripsBelow: number;
  offeredAt: Date;
  expiresAt: Date;
  answerDeadline: Date;
}

export type OneCallBooked =
  | {
      kind: "inserted";
      trip: Trip;
      /** Null: none of the candidates was free. */
      driverId: string | null;
      /** Candidates the store holds otherwise than free. */
      stale: { driverId: string; state: DriverState }[];
    }
  | { kind: "taken" }
  | { kind: "refused"; reason: "not_registered" | "open_trip" };

const BOOK_TRIP = "select book_trip($1::json, $2::text[], $3, $4, $5, $6) as answer";
/** What the function raises when the trip id exists: the call rolled back. */
const TRIP_TAKEN = "SVTAK";

/**
 * The customer's hold and standing, the driver claim, the trip with its offer
 * and the offer's row, in one call of the store's `book_trip` function and
 * its own transaction: one round trip to PostgreSQL instead of five.
 */
export async function bookInOneCall(
  db: Db,
  booking: OneCallBooking,
  now: Date = new Date(),
): Promise<OneCallBooked> {
  const at = timestamp(now);
  const row = {
    ride_id: newRideId(now.getTime()),
    ...booking.trip,
    created_at: at,
    updated_at: at,
  };
  const query = CompiledQuery.raw(BOOK_TRIP, [
    JSON.stringify(row),
    booking.candidates,
    booking.openTripsBelow,
    timestamp(booking.offeredAt),
    timestamp(booking.expiresAt),
    timestamp(booking.answerDeadline),
  ]);
  let answer: BookTripAnswer | string | undefined;
  try {
    answer = (await db.executeQuery<{ answer: BookTripAnswer | string }>(query)).rows[0]?.answer;
  } catch (error) {
    if ((error as { code?: unknown }).code === TRIP_TAKEN) return { kind: "taken" };
    throw error;
  }
  // json comes parsed from pg; some drivers hand it over as text.
  const parsed: BookTripAnswer | undefined =
    typeof answer === "string" ? (JSON.parse(answer) as BookTripAnswer) : answer;
  if (parsed === undefined) throw new Error("book_trip answered no row");
  if (parsed.outcome !== "inserted") return { kind: "refused", reason: parsed.outcome };
  return { kind: "inserted", trip: parsed.trip, driverId: parsed.driver, stale: parsed.stale };
}

type BookTripAnswer =
  | { outcome: "not_registered" | "open_trip" }
  | {
      outcome: "inserted";
      trip: Trip;
      driver: string | null;
      stale: { driverId: string; state: DriverState }[];
    };

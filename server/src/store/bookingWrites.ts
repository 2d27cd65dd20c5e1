// A booking's reads and writes in as few statements as each engine allows. On
// PostgreSQL every statement is a round trip to the server and a parse there;
// on SQLite a statement is a call in the process, so it keeps the plain ones.
import type { TripStatus } from "@selvora/contract/tripStatus";
import { CompiledQuery, type Kysely, PostgresAdapter, sql } from "kysely";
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
import type { NewTrip, Trip } from "./trip.table.ts";
import { insertTripOffer } from "./tripOffer.repository.ts";

type Db = Kysely<Database>;

/** The statuses `customerStanding` counts as a trip under way. */
const UNDER_WAY: readonly TripStatus[] = ["Pending", "Declined", "Accepted", "Started"];

/**
 * Every column of a trip, named: a statement that answers `*` cannot be kept
 * prepared across a migration that adds a column.
 */
const TRIP_COLUMNS = [
  "trip_id",
  "customer_phone",
  "start_latitude",
  "start_longitude",
  "end_latitude",
  "end_longitude",
  "start_address",
  "end_address",
  "distance_m",
  "client_status",
  "status",
  "driver_id",
  "offered_driver_id",
  "offer_expires_at",
  "request_hash",
  "booking_answer",
  "fare_text",
  "rating",
  "rating_comment",
  "ride_code",
  "code_failures",
  "code_locked_until",
  "code_locks",
  "dropped_fixes",
  "ride_id",
  "answer_deadline_at",
  "accepted_at",
  "arrived_at",
  "started_at",
  "completed_at",
  "cancelled_at",
  "km_text",
  "duration_text",
  "track_metres",
  "waiting_ms",
  "track_latitude",
  "track_longitude",
  "track_at",
  "driver_latitude",
  "driver_longitude",
  "driver_position_at",
  "rated_at",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof Trip)[];
// A column added to the table and not to the list fails the build here.
const everyColumn: Exclude<keyof Trip, (typeof TRIP_COLUMNS)[number]> extends never ? true : false =
  true;
void everyColumn;

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Takes the customer's hold for the rest of the transaction and reads their
 * standing. On PostgreSQL both are one statement, whose read may be older than
 * the hold (a statement reads as of its start): it only spares a refused
 * booking the driver search. `writeBooking` checks the standing again under
 * the hold, and that check decides.
 */
export async function holdCustomerStanding(db: Db, phone: string): Promise<CustomerStanding> {
  if (!onPostgres(db)) {
    await holdCustomer(db, phone);
    return customerStanding(db, phone);
  }
  const { rows } = await sql<{ registered: boolean; open_trips: string | number }>`select
    pg_advisory_xact_lock(hashtext(${phone})) is not null as held,
    exists (select 1 from customers where phone_number = ${phone}) as registered,
    (select count(*) from trips where customer_phone = ${phone} and status in (${sql.join(UNDER_WAY)})) as open_trips`.execute(
    db,
  );
  const row = rows[0];
  return { registered: row?.registered === true, openTrips: Number(row?.open_trips ?? 0) };
}

export interface BookingWrite {
  trip: TripInsert;
  /** The first offer's driver, recorded with the trip; null: nobody to ask. */
  offer: { driverId: string; at: Date } | null;
  /** The customer's trips under way must be fewer than this. */
  openTripsBelow: number;
}

export type BookingWritten =
  | { kind: "inserted"; trip: Trip }
  /** A trip with this id exists already. */
  | { kind: "taken" }
  /** Only where the standing read under the hold had not decided it. */
  | { kind: "refused"; reason: "not_registered" | "open_trip" };

/**
 * The trip row, unless its id exists, with its first offer's row. Call it in
 * the transaction that holds the customer (`holdCustomerStanding`). On
 * PostgreSQL it is one statement that also counts the customer's trips under
 * way and writes nothing beyond the limit: it starts after the hold was
 * taken, so it sees every booking of the customer that held it before.
 */
export async function writeBooking(
  db: Db,
  write: BookingWrite,
  now: Date = new Date(),
): Promise<BookingWritten> {
  if (!onPostgres(db)) {
    const trip = await insertTripIfNew(db, write.trip, now);
    if (trip === undefined) return { kind: "taken" };
    if (write.offer !== null) {
      await insertTripOffer(db, write.trip.trip_id, write.offer.driverId, write.offer.at);
    }
    return { kind: "inserted", trip };
  }
  const at = timestamp(now);
  const row: NewTrip = { ride_id: newRideId(), ...write.trip, created_at: at, updated_at: at };
  const query = bookingStatement(db, row, write);
  const { rows } = await db.executeQuery(query);
  const answer = rows[0];
  if (answer === undefined) throw new Error("the booking statement answered no row");
  const { registered, open_trips, ...trip } = answer;
  if (trip.trip_id !== null) return { kind: "inserted", trip: trip as Trip };
  if (!registered) return { kind: "refused", reason: "not_registered" };
  if (Number(open_trips) >= write.openTripsBelow) return { kind: "refused", reason: "open_trip" };
  return { kind: "taken" };
}

type BookingRow = { registered: boolean; open_trips: string | number } & {
  [K in keyof Trip]: Trip[K] | null;
};

/** Compiled once per column list, with or without the offer: only the values change. */
const statements = new Map<string, CompiledQuery<BookingRow>>();

function bookingStatement(db: Db, row: NewTrip, write: BookingWrite): CompiledQuery<BookingRow> {
  const columns = (Object.keys(row) as (keyof NewTrip)[]).filter((c) => row[c] !== undefined);
  const values = columns.map((c) => row[c]);
  const phone = write.trip.customer_phone ?? null;
  const { offer } = write;
  // In the order the statement below takes them.
  const parameters: unknown[] = [
    phone,
    phone,
    ...UNDER_WAY,
    ...values,
    write.openTripsBelow,
    ...(offer === null ? [] : [offer.driverId, timestamp(offer.at)]),
  ];
  const key = `${columns.join(",")}|${offer === null ? "" : "offer"}`;
  // A plugin sees and may change each query as it is built: then it is built every time.
  const cache = db.getExecutor().plugins.length === 0;
  const kept = cache ? statements.get(key) : undefined;
  if (kept !== undefined) return { ...kept, parameters };
  const tripColumns = sql.join(TRIP_COLUMNS.map((c) => sql.ref(c)));
  // The insert's select takes each value's type from its column.
  const offerPart =
    offer === null
      ? sql``
      : sql`, offer as (
    insert into trip_offers (trip_id, driver_id, offered_at, outcome)
    select trip_id, ${offer.driverId}, ${timestamp(offer.at)}, 'pending' from trip
  )`;
  const compiled = sql<BookingRow>`with standing as (
    select
      exists (select 1 from customers where phone_number = ${phone}) as registered,
      (select count(*) from trips where customer_phone = ${phone} and status in (${sql.join(UNDER_WAY)})) as open_trips
  ), trip as (
    insert into trips (${sql.join(columns.map((c) => sql.ref(c)))})
    select ${sql.join(values)} from standing
    where registered and open_trips < ${write.openTripsBelow}
    on conflict (trip_id) do nothing
    returning ${tripColumns}
  )${offerPart}
  select standing.registered, standing.open_trips, ${sql.join(TRIP_COLUMNS.map((c) => sql.ref(`trip.${c}`)))}
  from standing left join trip on true`.compile(db);
  const same =
    compiled.parameters.length === parameters.length &&
    compiled.parameters.every((value, i) => value === parameters[i]);
  // Kept only when its parameters line up with the list built above.
  if (same && cache) statements.set(key, compiled);
  return compiled;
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
  const row = { ride_id: newRideId(), ...booking.trip, created_at: at, updated_at: at };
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

// Every read and write of the `trips` table. A change of a trip's state is one
// conditional update on its row: it names the state it was decided on, so of
// two processes (or a request and the sweeper) acting on one state, one wins.
import { randomFillSync, randomUUID } from "node:crypto";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { type CompiledQuery, type Expression, type Kysely, type SqlBool, sql } from "kysely";
import { type Database, timestamp } from "./database.ts";
import { reusedQuery } from "./reusedQuery.ts";
import type { NewTrip, Trip } from "./trip.table.ts";

type Db = Kysely<Database>;

export type TripInsert = Omit<NewTrip, "created_at" | "updated_at">;

/** A driver is still being found or is on the way: the trip cannot lose its customer yet. */
export const OPEN_TRIP_STATUSES: readonly TripStatus[] = ["Pending", "Accepted", "Started"];

const RIDE_ID_RANDOM_BYTES = 10;
/** Random bytes drawn a few hundred ride ids at a time: one draw per booking cost more. */
const ridePool = Buffer.alloc(RIDE_ID_RANDOM_BYTES * 256);
let rideNext = ridePool.length;
/** base64url's 64 characters in ascending code order: the text sorts as the number does. */
const SORTED_DIGITS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/** Milliseconds since 1970 in 8 characters: 48 bits. */
const TIME_DIGITS = 8;
/** What each time digit counts, most significant first: a power per digit cost more than the rest of the id. */
const TIME_DIGIT_UNITS = Array.from({ length: TIME_DIGITS }, (_, i) => 64 ** (TIME_DIGITS - 1 - i));

/**
 * The name drivers know a trip by: nothing of the customer in it. It starts
 * with the time of booking so that new ids go to the end of the ride id
 * index (one page that the bookings of a commit share, instead of a page of
 * its own for each), then 80 random bits; the driver's right to act on a ride
 * is checked apart from its id.
 */
export function newRideId(nowMs: number = Date.now()): string {
  if (rideNext === ridePool.length) {
    randomFillSync(ridePool);
    rideNext = 0;
  }
  let id = "";
  for (const unit of TIME_DIGIT_UNITS) id += SORTED_DIGITS[Math.floor(nowMs / unit) % 64];
  id += ridePool.toString("base64url", rideNext, rideNext + RIDE_ID_RANDOM_BYTES);
  rideNext += RIDE_ID_RANDOM_BYTES;
  return id;
}

export async function insertTrip(db: Db, trip: TripInsert, now: Date = new Date()): Promise<Trip> {
  const at = timestamp(now);
  return db
    .insertInto("trips")
    .values({ ride_id: newRideId(now.getTime()), ...trip, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The booking's insert as built and compiled once per dialect and column list. */
const insertStatements = new Map<unknown, Map<string, CompiledQuery>>();

/** What a new row holds in the columns an insert leaves out. */
const UNSET_COLUMNS: Trip = {
  trip_id: "",
  customer_phone: null,
  start_latitude: null,
  start_longitude: null,
  end_latitude: null,
  end_longitude: null,
  start_address: "",
  end_address: "",
  distance_m: null,
  client_status: "",
  status: "Pending",
  driver_id: null,
  offered_driver_id: null,
  offer_expires_at: null,
  request_hash: null,
  booking_answer: null,
  fare_text: null,
  rating: null,
  rating_comment: null,
  ride_code: null,
  code_failures: 0,
  code_locked_until: null,
  code_locks: 0,
  dropped_fixes: 0,
  ride_id: null,
  answer_deadline_at: null,
  accepted_at: null,
  arrived_at: null,
  started_at: null,
  completed_at: null,
  cancelled_at: null,
  km_text: null,
  duration_text: null,
  track_metres: 0,
  waiting_ms: 0,
  track_latitude: null,
  track_longitude: null,
  track_at: null,
  driver_latitude: null,
  driver_longitude: null,
  driver_position_at: null,
  rated_at: null,
  created_at: "",
  updated_at: "",
};

/** The new booking's row, its id drawn, and the columns it sets (none left undefined). */
export function bookingRow(
  trip: TripInsert,
  now: Date,
): { row: NewTrip; columns: (keyof NewTrip)[]; values: unknown[] } {
  const at = timestamp(now);
  const row: NewTrip = {
    ride_id: newRideId(now.getTime()),
    ...trip,
    created_at: at,
    updated_at: at,
  };
  const columns = (Object.keys(row) as (keyof NewTrip)[]).filter((c) => row[c] !== undefined);
  return { row, columns, values: columns.map((c) => row[c]) };
}

/** The row an insert of `values` into `columns` stored: the other columns as a new row holds them. */
export function writtenTrip(columns: readonly (keyof NewTrip)[], values: readonly unknown[]): Trip {
  const written: Record<string, unknown> = { ...UNSET_COLUMNS };
  for (const [i, column] of columns.entries()) written[column] = values[i];
  return written as Trip;
}

/**
 * Inserts the trip unless one with its id exists; the stored row when
 * inserted. The primary key decides, so concurrent duplicates cannot both get
 * in. The statement is built once: only its values change from one booking to
 * the next, and building it cost more than running it. The row is not read
 * back: it is what was written, the other columns as a new row holds them
 * (reading back the whole row cost more than the insert).
 */
export async function insertTripIfNew(
  db: Db,
  trip: TripInsert,
  now: Date = new Date(),
): Promise<Trip | undefined> {
  const { row, columns, values } = bookingRow(trip, now);
  const executor = db.getExecutor();
  const build = () =>
    db
      .insertInto("trips")
      .values(row)
      .onConflict((oc) => oc.column("trip_id").doNothing());
  const stored = (inserted: bigint | undefined): Trip | undefined =>
    inserted === undefined || inserted === 0n ? undefined : writtenTrip(columns, values);
  // A plugin sees and may change each query as it is built: then it is built every time.
  if (executor.plugins.length > 0) {
    return stored((await build().executeTakeFirst()).numInsertedOrUpdatedRows);
  }
  const dialect = executor.adapter.constructor;
  const byColumns = insertStatements.get(dialect) ?? new Map<string, CompiledQuery>();
  insertStatements.set(dialect, byColumns);
  const key = columns.join(",");
  let compiled = byColumns.get(key);
  if (compiled === undefined) {
    compiled = build().compile();
    // Kept only when its parameters are the row's values in column order.
    const same =
      compiled.parameters.length === values.length &&
      compiled.parameters.every((value, i) => value === values[i]);
    if (!same) return stored((await db.executeQuery(compiled)).numAffectedRows);
    byColumns.set(key, compiled);
  }
  const withValues: CompiledQuery = { ...compiled, parameters: values };
  return stored((await db.executeQuery(withValues)).numAffectedRows);
}

/** The trip id behind a ride id a driver sent. */
export async function tripIdOfRide(db: Db, rideId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("trips")
    .select("trip_id")
    .where("ride_id", "=", rideId)
    .executeTakeFirst();
  return row?.trip_id;
}

/** The ride id drivers know a trip by. */
export async function rideIdOfTrip(db: Db, tripId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("trips")
    .select("ride_id")
    .where("trip_id", "=", tripId)
    .executeTakeFirst();
  return row?.ride_id ?? undefined;
}

export async function findTrip(db: Db, tripId: string): Promise<Trip | undefined> {
  return db.selectFrom("trips").selectAll().where("trip_id", "=", tripId).executeTakeFirst();
}

/** The newest trip by creation time; among trips of the same instant, the greatest id. */
export async function findLatestTrip(db: Db, customerPhone: string): Promise<Trip | undefined> {
  return db
    .selectFrom("trips")
    .selectAll()
    .where("customer_phone", "=", customerPhone)
    .orderBy("created_at", "desc")
    .orderBy("trip_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

// Offers

/**
 * The trip is offered to the driver until `expiresAt`; the first offer also
 * sets the answer deadline, which a later swap must not push back.
 */
export async function recordTripOffered(
  db: Db,
  tripId: string,
  offer: { driverId: string; expiresAt: Date; answerDeadline: Date },
  now: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set((eb) => ({
      offered_driver_id: offer.driverId,
      offer_expires_at: timestamp(offer.expiresAt),
      answer_deadline_at: eb.fn.coalesce(
        "answer_deadline_at",
        eb.val(timestamp(offer.answerDeadline)),
      ),
      updated_at: timestamp(now),
    }))
    .where("trip_id", "=", tripId)
    .execute();
}

/** No driver to offer it to: the trip ends here rather than waiting for nobody. */
export async function recordTripUnserved(db: Db, tripId: string, now: Date): Promise<void> {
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

/** The driver takes the offer still open for them; false when it was not. */
export async function acceptOffer(
  db: Db,
  tripId: string,
  driverId: string,
  rideCode: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("trips")
    .set({
      status: "Accepted",
      driver_id: driverId,
      ride_code: rideCode,
      accepted_at: timestamp(now),
      offered_driver_id: null,
      offer_expires_at: null,
      code_failures: 0,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Pending")
    .where("offered_driver_id", "=", driverId)
    .where("offer_expires_at", ">", timestamp(now))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The driver's offer ends unanswered (declined, or expired at the deadline
 * seen); false when it was no longer open.
 */
export async function endOffer(
  db: Db,
  tripId: string,
  driverId: string,
  now: Date,
  deadlineSeen?: string,
): Promise<boolean> {
  let update = db
    .updateTable("trips")
    .set({
      status: "Declined",
      offered_driver_id: null,
      offer_expires_at: null,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Pending")
    .where("offered_driver_id", "=", driverId);
  if (deadlineSeen !== undefined) update = update.where("offer_expires_at", "=", deadlineSeen);
  return (await update.executeTakeFirst()).numUpdatedRows > 0n;
}

/** Takes the trip as read back to waiting for an offer; false when it changed meanwhile. */
export async function claimForNextOffer(db: Db, seen: Trip, now: Date): Promise<boolean> {
  const claim = db
    .updateTable("trips")
    .set({
      status: "Pending",
      offered_driver_id: null,
      offer_expires_at: null,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", seen.trip_id)
    .where("status", "=", seen.status);
  const guarded =
    seen.status === "Pending"
      ? claim.where(
          "offered_driver_id",
          seen.offered_driver_id === null ? "is" : "=",
          seen.offered_driver_id,
        )
      : claim.where("updated_at", "=", seen.updated_at);
  return (await guarded.executeTakeFirst()).numUpdatedRows > 0n;
}

export async function findOfferedTripOfDriver(db: Db, driverId: string) {
  return db
    .selectFrom("trips")
    .selectAll()
    .where("offered_driver_id", "=", driverId)
    .where("status", "=", "Pending")
    .executeTakeFirst();
}

/** Offers past their deadline, oldest first. */
export async function listExpiredOffers(db: Db, now: Date, limit: number) {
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
export async function listUnansweredTrips(db: Db, now: Date, limit: number) {
  return db
    .selectFrom("trips")
    .select(["trip_id", "status", "offered_driver_id", "answer_deadline_at"])
    .where("status", "in", ["Pending", "Declined"] satisfies TripStatus[])
    .where("answer_deadline_at", "<=", timestamp(now))
    .orderBy("answer_deadline_at")
    .limit(limit)
    .execute();
}

/**
 * Cancels the trip as read (its status, offered driver and driver, and the
 * answer deadline when given); false when it changed meanwhile.
 */
export async function cancelTripAsSeen(
  db: Db,
  seen: Trip,
  now: Date,
  deadlineSeen?: string | null,
): Promise<boolean> {
  let update = db
    .updateTable("trips")
    .set({
      status: "Cancelled",
      cancelled_at: timestamp(now),
      offered_driver_id: null,
      offer_expires_at: null,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", seen.trip_id)
    .where("status", "=", seen.status)
    .where(
      "offered_driver_id",
      seen.offered_driver_id === null ? "is" : "=",
      seen.offered_driver_id,
    )
    .where("driver_id", seen.driver_id === null ? "is" : "=", seen.driver_id);
  if (deadlineSeen !== undefined) {
    update = update.where("answer_deadline_at", deadlineSeen === null ? "is" : "=", deadlineSeen);
  }
  return (await update.executeTakeFirst()).numUpdatedRows > 0n;
}

// The ride

export async function recordArrival(
  db: Db,
  tripId: string,
  driverId: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("trips")
    .set({ arrived_at: timestamp(now), updated_at: timestamp(now) })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Accepted")
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Completes the ride with its figures, unless the track grew since `trackMetres`
 * was read. `waitingMs` is the ride's whole wait, the one it ended with included.
 */
export async function completeRide(
  db: Db,
  tripId: string,
  driverId: string,
  ride: {
    trackMetres: number;
    waitingMs: number;
    fareText: string;
    kmText: string;
    durationText: string;
  },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("trips")
    .set({
      status: "Completed",
      completed_at: timestamp(now),
      waiting_ms: ride.waitingMs,
      fare_text: ride.fareText,
      km_text: ride.kmText,
      duration_text: ride.durationText,
      updated_at: timestamp(now),
    })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Started")
    .where("driver_id", "=", driverId)
    .where("track_metres", "=", ride.trackMetres)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The one trip a driver is assigned to and has not finished, if any. */
export async function findActiveTripOfDriver(db: Db, driverId: string) {
  return db
    .selectFrom("trips")
    .select([
      "trip_id",
      "status",
      "track_latitude",
      "track_longitude",
      "track_at",
      "driver_latitude",
      "driver_longitude",
      "driver_position_at",
      "track_metres",
      "waiting_ms",
      "ride_id",
      "started_at",
    ])
    .where("driver_id", "=", driverId)
    .where("status", "in", ["Accepted", "Started"] satisfies TripStatus[])
    .executeTakeFirst();
}

export type ActiveTrip = NonNullable<Awaited<ReturnType<typeof findActiveTripOfDriver>>>;

export interface DriverPosition {
  latitude: number;
  longitude: number;
  at: Date;
}

/** The assigned driver's last position, while the trip is still as read. */
export async function recordDriverPosition(
  db: Db,
  seen: ActiveTrip,
  driverId: string,
  position: DriverPosition,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({
      driver_latitude: position.latitude,
      driver_longitude: position.longitude,
      driver_position_at: timestamp(position.at),
    })
    .where("trip_id", "=", seen.trip_id)
    .where("status", "=", seen.status)
    .where("driver_id", "=", driverId)
    .execute();
}

/** The assigned driver was seen again where it last was (within the jitter). */
export async function recordSeenAt(
  db: Db,
  seen: ActiveTrip,
  driverId: string,
  at: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({ driver_position_at: timestamp(at) })
    .where("trip_id", "=", seen.trip_id)
    .where("status", "=", seen.status)
    .where("driver_id", "=", driverId)
    .execute();
}

/**
 * The position, and the stretch since the track's last point added to the
 * ride. Guarded by that last point: a position counted twice would lengthen the ride.
 */
export async function extendTrack(
  db: Db,
  seen: ActiveTrip,
  driverId: string,
  position: DriverPosition,
  stretch: { metres: number; waitingMs: number },
): Promise<boolean> {
  const result = await db
    .updateTable("trips")
    .set((eb) => ({
      driver_latitude: position.latitude,
      driver_longitude: position.longitude,
      driver_position_at: timestamp(position.at),
      track_metres: eb("track_metres", "+", stretch.metres),
      waiting_ms: eb("waiting_ms", "+", stretch.waitingMs),
      track_latitude: position.latitude,
      track_longitude: position.longitude,
      track_at: timestamp(position.at),
    }))
    .where("trip_id", "=", seen.trip_id)
    .where("status", "=", seen.status)
    .where("driver_id", "=", driverId)
    .where("track_at", seen.track_at === null ? "is" : "=", seen.track_at)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function rateTrip(
  db: Db,
  tripId: string,
  rating: { stars: number; comment: string },
  now: Date,
): Promise<void> {
  await db
    .updateTable("trips")
    .set({ rating: rating.stars, rating_comment: rating.comment, rated_at: timestamp(now) })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Completed")
    .execute();
}

// What the customer sees

/** The trip with its driver's card, as the trip's updates show it. */
function tripsWithDriver(db: Db) {
  return db
    .selectFrom("trips")
    .leftJoin("drivers", "drivers.driver_id", "trips.driver_id")
    .select([
      "trips.trip_id",
      "trips.customer_phone",
      "trips.status",
      "trips.start_latitude",
      "trips.start_longitude",
      "trips.end_latitude",
      "trips.end_longitude",
      "trips.start_address",
      "trips.end_address",
      "trips.ride_code",
      "trips.driver_latitude",
      "trips.driver_longitude",
      "trips.fare_text",
      "trips.km_text",
      "trips.duration_text",
      "trips.started_at",
      "trips.completed_at",
      "trips.track_metres",
      "trips.waiting_ms",
      "trips.track_at",
      "trips.driver_position_at",
      "drivers.name as driver_name",
      "drivers.phone as driver_phone",
      "drivers.auto_number",
      "drivers.photo_url",
      "drivers.last_latitude",
      "drivers.last_longitude",
    ]);
}

export type TripWithDriver = Awaited<
  ReturnType<ReturnType<typeof tripsWithDriver>["executeTakeFirstOrThrow"]>
>;

export async function findTripWithDriver(
  db: Db,
  tripId: string,
): Promise<TripWithDriver | undefined> {
  return tripsWithDriver(db).where("trips.trip_id", "=", tripId).executeTakeFirst();
}

export async function listTripsWithDriver(
  db: Db,
  tripIds: readonly string[],
): Promise<TripWithDriver[]> {
  if (tripIds.length === 0) return [];
  return tripsWithDriver(db).where("trips.trip_id", "in", tripIds).execute();
}

/** Who may follow the trip on the channel, and where it starts. */
export async function findTripFollowing(db: Db, tripId: string) {
  return db
    .selectFrom("trips")
    .select(["customer_phone", "status", "start_latitude", "start_longitude"])
    .where("trip_id", "=", tripId)
    .executeTakeFirst();
}

export interface HistoryTrip {
  trip_id: string;
  created_at: string;
  start_address: string;
  end_address: string;
  status: TripStatus;
  fare_text: string | null;
  rating: number | null;
  driver_name: string | null;
}

/** The customer's trips, newest first (the greatest id among equal times), at most `limit`. */
export async function listCustomerTrips(
  db: Db,
  customerPhone: string,
  limit: number,
): Promise<HistoryTrip[]> {
  return db
    .selectFrom("trips")
    .leftJoin("drivers", "drivers.driver_id", "trips.driver_id")
    .select([
      "trips.trip_id",
      "trips.created_at",
      "trips.start_address",
      "trips.end_address",
      "trips.status",
      "trips.fare_text",
      "trips.rating",
      "drivers.name as driver_name",
    ])
    .where("trips.customer_phone", "=", customerPhone)
    .orderBy("trips.created_at", "desc")
    .orderBy("trips.trip_id", "desc")
    .limit(limit)
    .execute();
}

// A customer's account going away

export async function hasOpenTrip(db: Db, customerPhone: string): Promise<boolean> {
  const open = await db
    .selectFrom("trips")
    .select("trip_id")
    .where("customer_phone", "=", customerPhone)
    .where("status", "in", OPEN_TRIP_STATUSES)
    .executeTakeFirst();
  return open !== undefined;
}

export async function listTripIdsOfCustomer(db: Db, customerPhone: string): Promise<string[]> {
  const trips = await db
    .selectFrom("trips")
    .select("trip_id")
    .where("customer_phone", "=", customerPhone)
    .execute();
  return trips.map((t) => t.trip_id);
}

/**
 * The trip loses everything that tells of its customer (number, id, places,
 * comment, the request and its answer) and keeps what the driver's records
 * need (status, distance, fare, rating, driver, times).
 */
export async function anonymiseTrip(db: Db, tripId: string, now: Date): Promise<void> {
  await db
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
    .where("trip_id", "=", tripId)
    .execute();
}

/** A position of the assigned driver that was not counted: implausible for an auto here. */
export async function countDroppedFix(db: Db, tripId: string): Promise<void> {
  await db
    .updateTable("trips")
    .set((eb) => ({ dropped_fixes: eb("dropped_fixes", "+", 1) }))
    .where("trip_id", "=", tripId)
    .execute();
}

/** Trips accepted before `acceptedBefore` whose ride never started. */
export async function listUnstartedTrips(db: Db, acceptedBefore: Date, limit: number) {
  // The status is written out, not bound: a plan PostgreSQL keeps for any value
  // could not use the index, which holds accepted trips only.
  return db
    .selectFrom("trips")
    .select(["trip_id", "accepted_at"])
    .where("status", "=", sql.lit<TripStatus>("Accepted"))
    .where("accepted_at", "<=", timestamp(acceptedBefore))
    .orderBy("accepted_at")
    .limit(limit)
    .execute();
}

export interface CustomerStanding {
  registered: boolean;
  /** Trips still under way: waiting for a driver, the driver coming, or riding. */
  openTrips: number;
}

/** What a new booking counts as a trip of the customer's still under way. */
export const STANDING_OPEN_STATUSES: readonly TripStatus[] = [
  "Pending",
  "Declined",
  "Accepted",
  "Started",
];

/** Whether the customer is registered and how many trips they have under way, in one read. */
const standingQuery = reusedQuery((db, [customerPhone]: readonly [string]) =>
  db
    .selectFrom("customers")
    .select((eb) =>
      eb
        .selectFrom("trips")
        .select(eb.fn.countAll<number | string>().as("n"))
        .whereRef("trips.customer_phone", "=", "customers.phone_number")
        .where("trips.status", "in", [...STANDING_OPEN_STATUSES])
        .as("open_trips"),
    )
    .where("customers.phone_number", "=", customerPhone),
);

export async function customerStanding(db: Db, customerPhone: string): Promise<CustomerStanding> {
  const row = (await standingQuery(db, [customerPhone])).rows[0];
  if (row === undefined) return { registered: false, openTrips: 0 };
  return { registered: true, openTrips: Number(row.open_trips ?? 0) };
}

// The ride code

export interface RideCodeRules {
  /** Wrong codes in a row that lock the start. */
  readonly tries: number;
  /** How long the first, second, ... lock lasts; the last one for every lock after. */
  readonly locksMs: readonly number[];
}

export type RideCodeOutcome =
  /** `start` is where the track begins: the driver's position, null before the first one. */
  | { readonly kind: "started"; readonly start: DriverPosition | null }
  /** `lockedUntil` set when this wrong code locked the start; `triesLeft` before it locks (0 then). */
  | { readonly kind: "wrong"; readonly lockedUntil: string | null; readonly triesLeft: number }
  | { readonly kind: "locked"; readonly until: string }
  | { readonly kind: "not_accepted" };

/**
 * One guess at a trip's ride code, checked and counted in one conditional
 * statement: concurrent guesses queue on the row, and each sees the count and
 * the lock the one before left, so no more than `tries` are ever judged
 * between locks. The right code starts the ride in the same statement.
 */
export async function tryRideCode(
  db: Db,
  guess: { tripId: string; driverId: string; code: string; now: Date; rules: RideCodeRules },
): Promise<RideCodeOutcome> {
  const { tripId, driverId, code, now, rules } = guess;
  const at = timestamp(now);
  const right = sql<SqlBool>`ride_code = ${code}`;
  const locking = sql<SqlBool>`code_failures + 1 >= ${rules.tries}`;
  const steps = rules.locksMs.map((ms) => timestamp(new Date(now.getTime() + ms)));
  const last = steps.at(-1) ?? at;
  const lockUntil = steps
    .slice(0, -1)
    .reduceRight<Expression<string>>(
      (rest, until, i) => sql<string>`CASE WHEN code_locks = ${i} THEN ${until} ELSE ${rest} END`,
      sql<string>`${last}`,
    );
  const row = await db
    .updateTable("trips")
    .set({
      status: sql`CASE WHEN ${right} THEN 'Started' ELSE status END`,
      started_at: sql`CASE WHEN ${right} THEN ${at} ELSE started_at END`,
      code_failures: sql`CASE WHEN ${right} OR ${locking} THEN 0 ELSE code_failures + 1 END`,
      code_locks: sql`CASE WHEN NOT (${right}) AND ${locking} THEN code_locks + 1 ELSE code_locks END`,
      code_locked_until: sql`CASE WHEN ${right} THEN NULL WHEN ${locking} THEN ${lockUntil} ELSE code_locked_until END`,
      // The track begins where the driver is; without a position yet, at the next one.
      track_metres: sql`CASE WHEN ${right} THEN 0 ELSE track_metres END`,
      waiting_ms: sql`CASE WHEN ${right} THEN 0 ELSE waiting_ms END`,
      track_latitude: sql`CASE WHEN ${right} THEN driver_latitude ELSE track_latitude END`,
      track_longitude: sql`CASE WHEN ${right} THEN driver_longitude ELSE track_longitude END`,
      track_at: sql`CASE WHEN ${right} THEN (CASE WHEN driver_latitude IS NULL THEN NULL ELSE ${at} END) ELSE track_at END`,
      updated_at: at,
    })
    .where("trip_id", "=", tripId)
    .where("status", "=", "Accepted")
    .where("driver_id", "=", driverId)
    .where((eb) => eb.or([eb("code_locked_until", "is", null), eb("code_locked_until", "<=", at)]))
    .returning([
      "status",
      "code_locked_until",
      "code_failures",
      "track_latitude",
      "track_longitude",
      "track_at",
    ])
    .executeTakeFirst();
  if (row !== undefined) {
    if (row.status === "Started") {
      const { track_latitude: latitude, track_longitude: longitude, track_at } = row;
      const start =
        latitude === null || longitude === null || track_at === null
          ? null
          : { latitude, longitude, at: new Date(track_at) };
      return { kind: "started", start };
    }
    const locked = row.code_locked_until !== null && row.code_locked_until > at;
    return {
      kind: "wrong",
      lockedUntil: locked ? row.code_locked_until : null,
      triesLeft: locked ? 0 : Math.max(0, rules.tries - row.code_failures),
    };
  }
  const trip = await db
    .selectFrom("trips")
    .select(["status", "driver_id", "code_locked_until"])
    .where("trip_id", "=", tripId)
    .executeTakeFirst();
  if (
    trip?.status === "Accepted" &&
    trip.driver_id === driverId &&
    trip.code_locked_until !== null &&
    trip.code_locked_until > at
  ) {
    return { kind: "locked", until: trip.code_locked_until };
  }
  return { kind: "not_accepted" };
}

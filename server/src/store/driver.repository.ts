import type { GeoPoint } from "@selvora/contract/geoPoint";
import { type Kysely, sql } from "kysely";
import { type Database, timestamp } from "./database.ts";
import type { Driver, DriverState } from "./driver.table.ts";
import { reusedQuery } from "./reusedQuery.ts";

export interface DriverProfile {
  driverId: string;
  name: string;
  phone: string;
  autoNumber: string;
  photoUrl: string | null;
}

/**
 * Starts with a letter: driver ids key JSON objects on the wire, and an
 * integer-like key would be moved to the front by every JS engine.
 */
export const DRIVER_ID = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** Adds the driver or refreshes its profile; its state and position stay as they are. */
export async function upsertDriver(
  db: Kysely<Database>,
  profile: DriverProfile,
  now: Date = new Date(),
): Promise<Driver> {
  if (!DRIVER_ID.test(profile.driverId)) {
    throw new RangeError(`not a valid driver id: "${profile.driverId}"`);
  }
  const at = timestamp(now);
  const sent = {
    name: profile.name,
    phone: profile.phone,
    auto_number: profile.autoNumber,
    photo_url: profile.photoUrl,
    updated_at: at,
  };
  return db
    .insertInto("drivers")
    .values({ driver_id: profile.driverId, ...sent, state: "offline", created_at: at })
    .onConflict((oc) => oc.column("driver_id").doUpdateSet(sent))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findDriver(
  db: Kysely<Database>,
  driverId: string,
): Promise<Driver | undefined> {
  return db.selectFrom("drivers").selectAll().where("driver_id", "=", driverId).executeTakeFirst();
}

export async function findDrivers(
  db: Kysely<Database>,
  driverIds: readonly string[],
): Promise<Driver[]> {
  if (driverIds.length === 0) return [];
  return db.selectFrom("drivers").selectAll().where("driver_id", "in", driverIds).execute();
}

/**
 * Moves a driver from one of `from` to `to`; false when it was in none of them.
 * The store decides, so two processes cannot both take the same free driver.
 */
const stateChange = reusedQuery(
  (db, [to, at, driverId, ...from]: readonly [DriverState, string, string, ...DriverState[]]) =>
    db
      .updateTable("drivers")
      .set({ state: to, updated_at: at })
      .where("driver_id", "=", driverId)
      .where("state", "in", from),
);

export async function changeDriverState(
  db: Kysely<Database>,
  driverId: string,
  from: readonly DriverState[],
  to: DriverState,
  now: Date = new Date(),
): Promise<boolean> {
  const result = await stateChange(db, [to, timestamp(now), driverId, ...from]);
  return (result.numAffectedRows ?? 0n) > 0n;
}

export interface PositionRecord {
  driverId: string;
  point: GeoPoint;
  at: Date;
}

/** The last positions of many drivers, in one statement. */
export async function saveLastPositions(
  db: Kysely<Database>,
  positions: readonly PositionRecord[],
): Promise<void> {
  if (positions.length === 0) return;
  // One statement for the lot: a statement per driver costs more than the
  // write itself. Both SQLite and PostgreSQL name VALUES columns column1...
  const rows = positions.map(
    ({ driverId, point, at }) =>
      sql`(${driverId}, cast(${point.latitude} as double precision), cast(${point.longitude} as double precision), ${timestamp(at)})`,
  );
  await sql`update drivers set last_latitude = v.column2, last_longitude = v.column3, last_position_at = v.column4 from (values ${sql.join(rows)}) as v where drivers.driver_id = v.column1`.execute(
    db,
  );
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

/**
 * The driver registered with this phone number; the latest registered if an
 * older store holds several (the admin command now refreshes the one there).
 */
export async function findDriverByPhone(
  db: Kysely<Database>,
  phone: string,
): Promise<Driver | undefined> {
  return db
    .selectFrom("drivers")
    .selectAll()
    .where("phone", "=", phone)
    .orderBy("created_at", "desc")
    .orderBy("driver_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Up to `limit` free drivers that sent no position since `before` and were not
 * changed since. Two lookups of the free drivers' index on last_position_at,
 * each reading about the silent drivers alone: written as one OR, SQLite's
 * planner read every free driver. "free" is written out, not a parameter, as
 * the planners match it to the index's own condition.
 */
export async function listSilentDrivers(
  db: Kysely<Database>,
  before: Date,
  limit: number,
): Promise<string[]> {
  const at = timestamp(before);
  const free = db
    .selectFrom("drivers")
    .select("driver_id")
    .where("state", "=", sql.lit("free"))
    .where("updated_at", "<", at);
  const rows = await free
    .where("last_position_at", "is", null)
    .unionAll(free.where("last_position_at", "<", at))
    .limit(limit)
    .execute();
  return rows.map((row) => row.driver_id);
}

/** Sets a free driver offline if it is still silent since `before`; false when it spoke meanwhile. */
export async function setSilentDriverOffline(
  db: Kysely<Database>,
  driverId: string,
  before: Date,
  now: Date,
): Promise<boolean> {
  const at = timestamp(before);
  const result = await db
    .updateTable("drivers")
    .set({ state: "offline", updated_at: timestamp(now) })
    .where("driver_id", "=", driverId)
    .where("state", "=", "free")
    .where("updated_at", "<", at)
    .where((eb) => eb.or([eb("last_position_at", "is", null), eb("last_position_at", "<", at)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The driver's rides completed in [from, to), the most recent first, with the fare charged. */
export async function listCompletedRidesOfDriver(
  db: Kysely<Database>,
  driverId: string,
  from: Date,
  to: Date,
) {
  return db
    .selectFrom("trips")
    .leftJoin("trip_fares", "trip_fares.trip_id", "trips.trip_id")
    .select([
      "trips.ride_id",
      "trips.completed_at",
      "trips.start_address",
      "trips.end_address",
      "trips.fare_text",
      "trips.km_text",
      "trip_fares.total",
    ])
    .where("trips.driver_id", "=", driverId)
    .where("trips.status", "=", "Completed")
    .where("trips.completed_at", ">=", timestamp(from))
    .where("trips.completed_at", "<", timestamp(to))
    .orderBy("trips.completed_at", "desc")
    .execute();
}

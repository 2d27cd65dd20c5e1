import type { Kysely } from "kysely";
import { type Migration, type MigrationResultSet, Migrator } from "kysely/migration";
import { sqliteFileOf } from "./database.ts";
import * as createCustomers from "./migrations/20251220_0900_create_customers.ts";
import * as createTrips from "./migrations/20251220_0910_create_trips.ts";
import * as createDrivers from "./migrations/20261221_1000_create_drivers.ts";
import * as createNotifications from "./migrations/20261221_1210_create_notifications.ts";
import * as tripFareRating from "./migrations/20261221_1220_trip_fare_rating.ts";
import * as tripsOutliveCustomer from "./migrations/20261221_1230_trips_outlive_customer.ts";
import * as tripLife from "./migrations/20261222_1400_trip_life.ts";
import * as tripIntegrity from "./migrations/20261223_1000_trip_integrity.ts";
import * as meterReceipts from "./migrations/20261223_1100_meter_receipts.ts";
import * as driversByPhone from "./migrations/20261224_1000_drivers_by_phone.ts";
import * as freeDriversByPosition from "./migrations/20261225_1000_free_drivers_by_position.ts";
import * as bookTripFunction from "./migrations/20261225_1100_book_trip_function.ts";
import * as tripsPartialIndexes from "./migrations/20261226_1000_trips_partial_indexes.ts";
import { migratingAlone } from "./sqliteMigrationLock.ts";

/** Every migration, listed by hand: no folder scanning, so bundling cannot lose one. */
const MIGRATIONS: Readonly<Record<string, Migration>> = {
  "20251220_0900_create_customers": createCustomers,
  "20251220_0910_create_trips": createTrips,
  "20261221_1000_create_drivers": createDrivers,
  "20261221_1210_create_notifications": createNotifications,
  "20261221_1220_trip_fare_rating": tripFareRating,
  "20261221_1230_trips_outlive_customer": tripsOutliveCustomer,
  "20261222_1400_trip_life": tripLife,
  "20261223_1000_trip_integrity": tripIntegrity,
  "20261223_1100_meter_receipts": meterReceipts,
  "20261224_1000_drivers_by_phone": driversByPhone,
  "20261225_1000_free_drivers_by_position": freeDriversByPosition,
  "20261225_1100_book_trip_function": bookTripFunction,
  "20261226_1000_trips_partial_indexes": tripsPartialIndexes,
};

export function createMigrator<T>(db: Kysely<T>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => ({ ...MIGRATIONS }) } });
}

const BUSY_RETRIES = 5;
const BUSY_PAUSE_MS = 200;

/**
 * Brings the schema up to date, one process at a time on a SQLite file (the
 * services and the simulator start at once on one). A statement that SQLite
 * still answers "busy" is tried again, by which time the other has done the work.
 */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const file = sqliteFileOf(db);
  if (file === undefined || file === ":memory:") return migrate(db);
  return migratingAlone(file, () => migrate(db));
}

async function migrate<T>(db: Kysely<T>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const { error, results } = await createMigrator(db).migrateToLatest();
    if (error === undefined) return;
    if (attempt < BUSY_RETRIES && isSqliteBusy(error)) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS));
      continue;
    }
    throw new Error(`database migration failed${failedName(results)}`, { cause: error });
  }
}

function failedName(results: MigrationResultSet["results"]): string {
  const failed = results?.find((result) => result.status === "Error");
  return failed ? ` at ${failed.migrationName}` : "";
}

function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

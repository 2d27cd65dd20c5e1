import type SQLite from "better-sqlite3";
import { type Db, sqliteHandleOf, timestamp } from "./database.ts";
import type { DriverState } from "./driver.table.ts";
import {
  bookingRow,
  type CustomerStanding,
  STANDING_OPEN_STATUSES,
  type TripInsert,
  writtenTrip,
} from "./trip.repository.ts";
import type { Trip } from "./trip.table.ts";
import { type Outcome, turnBatches } from "./turnBatches.ts";

/** A booking's reads and writes on SQLite as plain calls: no promise per statement. */
export interface BookingStatements {
  /** Registered, and how many trips under way. */
  standing(phone: string): CustomerStanding;
  /** Free to offered; false: the store holds the driver otherwise. */
  claimFreeDriver(driverId: string, at: Date): boolean;
  /** Undefined: no such driver. */
  driverState(driverId: string): DriverState | undefined;
  /** The stored row; undefined: a trip with this id exists already. */
  insertTripIfNew(trip: TripInsert, now: Date): Trip | undefined;
  insertOffer(tripId: string, driverId: string, at: Date): void;
}

/**
 * Runs `work` in a commit shared with the other bookings of this turn. A work
 * may run twice, the second time after its batch was rolled back: it acts on
 * the store through its statements only.
 */
export type BookNow = <T>(work: (statements: BookingStatements) => T) => Promise<T>;

/** Bookings that join one commit at most: a batch holds up the next one only this long. */
const MAX_BATCH = 32;

type Work = (statements: BookingStatements) => unknown;

/**
 * On SQLite, the bookings that arrive in the same turn of the event loop run
 * back to back in one transaction, as `batchedTransactions` does; here every
 * statement is prepared once and run as a plain call, with Kysely's
 * connection held so that none of its transactions is open meanwhile. A work
 * that throws loses its own writes only; a failed commit fails every work of
 * the batch. Null for a store other than one `createDatabase` opened on SQLite.
 */
export function sqliteBookingBatches(db: Db): BookNow | null {
  const sqlite = sqliteHandleOf(db);
  if (sqlite === undefined) return null;
  // Prepared at the first booking: the tables exist once the store is migrated.
  let run: ((works: readonly Work[]) => Outcome[]) | undefined;
  const submit = turnBatches<Work>(MAX_BATCH, (works) =>
    db.connection().execute(async () => {
      run ??= runner(sqlite);
      return run(works);
    }),
  );
  return <T>(work: (statements: BookingStatements) => T) => submit(work) as Promise<T>;
}

/**
 * One batch's transaction, all of it in one synchronous run. Nearly every
 * work that fails does so on a read, before it writes (not registered, a trip
 * open already): so the batch first runs without a savepoint per work, whose
 * journal of the pages each work changes cost about a third of the store's
 * time. Only when a work throws after a write does the batch roll back and
 * run again, each work in a savepoint of its own.
 */
function runner(sqlite: SQLite.Database): (works: readonly Work[]) => Outcome[] {
  const writes = { started: false };
  const statements = bookingStatements(sqlite, writes);
  const begin = sqlite.prepare("begin");
  const commit = sqlite.prepare("commit");
  const rollback = sqlite.prepare("rollback");
  const savepoint = sqlite.prepare("savepoint booking");
  const release = sqlite.prepare("release booking");
  const rollbackTo = sqlite.prepare("rollback to booking");
  const rollBackIfOpen = () => {
    if (sqlite.inTransaction) rollback.run();
  };
  /** `{ error }`: a work threw after a write, or its error ended the transaction. */
  const withoutSavepoints = (works: readonly Work[]): Outcome[] | { error: unknown } => {
    const outcomes: Outcome[] = [];
    for (const work of works) {
      writes.started = false;
      try {
        outcomes.push({ ok: true, value: work(statements) });
      } catch (error) {
        // A statement's failure can end the transaction itself (a full disk, say).
        if (writes.started || !sqlite.inTransaction) return { error };
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  };
  const withSavepoints = (works: readonly Work[]): Outcome[] => {
    const outcomes: Outcome[] = [];
    for (const work of works) {
      savepoint.run();
      try {
        outcomes.push({ ok: true, value: work(statements) });
      } catch (error) {
        rollbackTo.run();
        outcomes.push({ ok: false, error });
      }
      release.run();
    }
    return outcomes;
  };
  return (works) => {
    if (sqlite.inTransaction) throw new Error("the store is inside a transaction already");
    let first: Outcome[] | { error: unknown };
    begin.run();
    try {
      first = withoutSavepoints(works);
      if (Array.isArray(first)) {
        commit.run();
        return first;
      }
    } catch (error) {
      rollBackIfOpen();
      throw error;
    }
    rollBackIfOpen();
    // Alone in its commit: the rollback undid what it did.
    if (works.length === 1) return [{ ok: false, error: first.error }];
    begin.run();
    try {
      const outcomes = withSavepoints(works);
      commit.run();
      return outcomes;
    } catch (error) {
      rollBackIfOpen();
      throw error;
    }
  };
}

/** `writes.started` is set before each statement that may change a row. */
function bookingStatements(
  sqlite: SQLite.Database,
  writes: { started: boolean },
): BookingStatements {
  const open = STANDING_OPEN_STATUSES.map(() => "?").join(", ");
  const standing = sqlite.prepare<unknown[], { open_trips: number }>(
    `select (select count(*) from "trips" where "trips"."customer_phone" = "customers"."phone_number" and "trips"."status" in (${open})) as "open_trips" from "customers" where "phone_number" = ?`,
  );
  const claim = sqlite.prepare(
    `update "drivers" set "state" = 'offered', "updated_at" = ? where "driver_id" = ? and "state" = 'free'`,
  );
  const driverState = sqlite.prepare<[string], { state: DriverState }>(
    `select "state" from "drivers" where "driver_id" = ?`,
  );
  const offer = sqlite.prepare(
    `insert into "trip_offers" ("trip_id", "driver_id", "offered_at", "outcome") values (?, ?, ?, 'pending')`,
  );
  // By the list of columns a booking sets, nearly always one.
  const inserts = new Map<string, SQLite.Statement>();
  const insertFor = (columns: readonly string[]) => {
    const key = columns.join(",");
    let statement = inserts.get(key);
    if (statement === undefined) {
      const names = columns.map((c) => `"${c}"`).join(", ");
      const slots = columns.map(() => "?").join(", ");
      statement = sqlite.prepare(
        `insert into "trips" (${names}) values (${slots}) on conflict ("trip_id") do nothing`,
      );
      inserts.set(key, statement);
    }
    return statement;
  };
  return {
    standing(phone) {
      const row = standing.get(...STANDING_OPEN_STATUSES, phone);
      if (row === undefined) return { registered: false, openTrips: 0 };
      return { registered: true, openTrips: Number(row.open_trips) };
    },
    claimFreeDriver(driverId, at) {
      writes.started = true;
      return claim.run(timestamp(at), driverId).changes > 0;
    },
    driverState(driverId) {
      return driverState.get(driverId)?.state;
    },
    insertTripIfNew(trip, now) {
      const { columns, values } = bookingRow(trip, now);
      writes.started = true;
      const inserted = insertFor(columns).run(...values).changes;
      return inserted === 0 ? undefined : writtenTrip(columns, values);
    },
    insertOffer(tripId, driverId, at) {
      writes.started = true;
      offer.run(tripId, driverId, timestamp(at));
    },
  };
}

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { type Driver, Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import type { ServerSettings } from "../config.ts";
import type { CustomerTable } from "./customer.table.ts";
import type { DriverTable } from "./driver.table.ts";
import type { FareReportTable } from "./fareReport.table.ts";
import type { NotificationTable } from "./notification.table.ts";
import { nameRepeatedStatements } from "./postgresStatementNames.ts";
import type { ReceiptLinkTable } from "./receiptLink.table.ts";
import { checkpointElsewhere } from "./sqliteCheckpointer.ts";
import { cachingStatements } from "./sqliteStatementCache.ts";
import type { TripTable } from "./trip.table.ts";
import type { TripFareTable } from "./tripFare.table.ts";
import type { TripOfferTable } from "./tripOffer.table.ts";
import type { TripTrackPointTable } from "./tripTrackPoint.table.ts";

export interface Database {
  customers: CustomerTable;
  trips: TripTable;
  drivers: DriverTable;
  trip_offers: TripOfferTable;
  notifications: NotificationTable;
  trip_track_points: TripTrackPointTable;
  trip_fares: TripFareTable;
  receipt_links: ReceiptLinkTable;
  fare_reports: FareReportTable;
}

export type Db = Kysely<Database>;

const SQLITE_BUSY_TIMEOUT_MS = 5_000;

/** Opens the store the settings name; run `migrateToLatest` before use. */
export function createDatabase(settings: Pick<ServerSettings, "database">): Db {
  const { database } = settings;
  if (database.kind === "postgres") {
    const pool = new pg.Pool({ connectionString: database.url });
    // PostgreSQL ends idle sessions when it restarts or an admin terminates them. The pool
    // drops that client and connects anew on the next query; unheard, its error ends the process.
    pool.on("error", (error) =>
      console.error(`PostgreSQL closed an idle connection: ${error.message}`),
    );
    nameRepeatedStatements(pool);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  sqlite.pragma("journal_mode = WAL");
  // In WAL mode NORMAL keeps the database sound through a crash and syncs at
  // checkpoints instead of at every commit, whose fsync blocked the event loop.
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // 8 MiB of pages in memory, four times SQLite's default. Not more: a commit
  // after a b-tree split walks every cached page (the split swaps pages
  // through a page number past the file's end), which with 64 MiB cost a
  // lone booking about a seventh of its time; a miss is a read that the
  // system's file cache answers.
  sqlite.pragma("cache_size = -8192");
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  // A savepoint's journal of the pages it changes (a batched work's, a
  // statement's) went to a temporary file: in memory its writes cost a copy, not a call.
  sqlite.pragma("temp_store = MEMORY");
  // Checkpoints run on another thread, off the requests' path.
  sqlite.pragma("wal_autocheckpoint = 0");
  const dialect = new CheckpointedSqliteDialect(
    cachingStatements(sqlite),
    checkpointElsewhere(database.file),
  );
  const db = new Kysely<Database>({ dialect });
  sqliteFiles.set(db, database.file);
  sqliteHandles.set(db, sqlite);
  return db;
}

const sqliteFiles = new WeakMap<object, string>();
const sqliteHandles = new WeakMap<object, SQLite.Database>();

/** The file of a store opened by `createDatabase` on SQLite. */
export function sqliteFileOf(db: object): string | undefined {
  return sqliteFiles.get(db);
}

/**
 * The connection under a store opened by `createDatabase` on SQLite. Use it
 * only while holding Kysely's connection (`db.connection()`), so that no
 * transaction of Kysely's is open on it.
 */
export function sqliteHandleOf(db: object): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

/**
 * Closing the store waits for the checkpoint thread to close its connection
 * first: the last connection to close tidies the log files, and a caller that
 * removes the files once closed must not race it.
 */
class CheckpointedSqliteDialect extends SqliteDialect {
  private readonly stopCheckpoints: () => Promise<void>;

  constructor(database: SqliteDatabase, stop: () => Promise<void>) {
    super({ database });
    this.stopCheckpoints = stop;
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    const stop = this.stopCheckpoints;
    driver.destroy = async () => {
      await stop();
      await destroy();
    };
    return driver;
  }
}

const DAY_MS = 86_400_000;
/** The day of the last instant written: its date text is kept, its time of day written by hand. */
let dayStartMs = Number.NaN;
let dayText = "";

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Now, in the form every timestamp column holds: `toISOString`'s text. A
 * booking writes several, and `toISOString` cost about 1.5 µs each.
 */
export function timestamp(at: Date = new Date()): string {
  const ms = at.getTime();
  let inDay = ms - dayStartMs;
  if (!(inDay >= 0 && inDay < DAY_MS)) {
    // An invalid date throws here, as before.
    const text = at.toISOString();
    dayStartMs = Math.floor(ms / DAY_MS) * DAY_MS;
    dayText = text.slice(0, text.indexOf("T") + 1);
    inDay = ms - dayStartMs;
  }
  const milliseconds = inDay % 1000;
  const seconds = Math.floor(inDay / 1000);
  const fraction =
    milliseconds < 10
      ? `00${milliseconds}`
      : milliseconds < 100
        ? `0${milliseconds}`
        : `${milliseconds}`;
  return `${dayText}${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${fraction}Z`;
}

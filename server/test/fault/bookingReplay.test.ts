/*
 * Sends 10,000 bookings from 50 workers to a real server process, many of them two or three times,
 * kills the process once 4,000 trips are done and restarts it on the same data. Setup writes the
 * drivers to the database, starts the server and then feeds it their positions, in that order. The
 * test compares the answers with each other and with the trips table, which it reads through its
 * own connection. An outage object shared by the senders and the restart holds failed sends back
 * until the server knows its drivers again.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BookingBody } from "@selvora/contract/bookingService";
import { makeTripId } from "@selvora/contract/tripId";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseSettings, loadServerSettings } from "../../src/config.ts";
import { IngestPaths } from "../../src/dispatch/ingestRoutes.ts";
import { seededRandom } from "../../src/sim/motion.ts";
import { createDatabase, type Db, timestamp } from "../../src/store/database.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";
import { DIALECTS, type DialectName } from "../helpers/database.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import { findPostgres, startPostgres, type TestPostgres } from "../helpers/postgresServer.ts";
import { type ServerProcess, serverProcess } from "./serverProcess.ts";

const TRIPS = 10_000;
const DRIVERS = 12_000;
const CUSTOMERS = 5;
const CONCURRENCY = 50;
/**
 * One trip in 50 is also sent with changed content under its old id: 10,000 / 50 = 200 conflicts.
 */
const CONFLICT_EVERY = 50;
/** The server is killed once this share of the trips has its answers. */
const KILL_AFTER = 0.4;
/** Pickups in a corner of the city that no driver is near: their answer is "no driver". */
const FAR_SHARE = 0.05;
const INGEST_TOKEN = "replay-ingest-token-0123456789abcdef";
/** The ingest takes up to 1,000 a batch, but its 32 KiB body limit only about 400. */
const INGEST_BATCH = 250;

const CENTRE = { latitude: 9.925, longitude: 78.12 };
/**
 * Degrees of latitude in one kilometre, about 0.00899.
 */
const KM_LAT = 1 / 111.195;
/**
 * Meridians draw together away from the equator, so a kilometre east takes more degrees: at 9.925°
 * the cosine is about 0.985, which gives about 0.00913.
 */
const KM_LNG = 1 / (111.195 * Math.cos((CENTRE.latitude * Math.PI) / 180));

const postgres = findPostgres();
if (postgres === null) {
  console.warn(
    "bookingReplay: no postgres and initdb binaries found (PATH, /usr/local/bin, " +
      "/usr/lib/postgresql/*/bin): the PostgreSQL run is skipped",
  );
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Six decimals of a degree are about 11 cm on the ground.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Marks a send that got no complete answer. An HTTP error status is an answer and is not thrown,
 * so retries never hide a wrong status.
 */
class TransportError extends Error {}

/** The last `until` promise stands for "the server is back": retries wait on it. */
class Outage {
  /**
   * Already resolved, so a send that fails while no outage is declared retries at once.
   */
  private back: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;
  failures = 0;

  begin(): void {
    // The promise callback runs synchronously, so the resolver is stored before begin returns and
    // a following end always finds it.
    this.back = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  end(): void {
    this.open?.();
    this.open = null;
  }

  /**
   * Returns the promise current at the time of the call; any number of senders can wait on it, and
   * one end releases them together.
   */
  wait(): Promise<void> {
    return this.back;
  }
}

async function post(url: string, token: string, body: unknown): Promise<Answer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // The body is read inside the try: a connection cut after the headers counts as a transport
    // failure too, not as a short answer.
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw new TransportError(String(error));
  }
}

describe.each(DIALECTS)("booking creation under a server kill on %s", (dialect: DialectName) => {
  // The database lookup runs when the file loads, so the skip is known while tests are being
  // collected. The hooks check it as well, because they belong to the describe block and not to
  // the skipped test.
  const skip = dialect === "postgres" && postgres === null;
  let dataDir: string;
  let pgServer: TestPostgres | null = null;
  let database: DatabaseSettings;
  let server: ServerProcess;
  let db: Db;
  // A fixed seed for each dialect repeats the same positions, copies and distances on each run.
  // Trip ids come from randomUUID and do differ.
  const random = seededRandom(dialect === "sqlite" ? 11 : 12);
  const drivers: { driverId: string; latitude: number; longitude: number }[] = [];

  /** The index lives in the process: a restarted server hears every driver again. */
  async function feedDrivers(): Promise<void> {
    // 12,000 drivers in batches of 250 make 48 requests, sent one after another.
    for (let i = 0; i < drivers.length; i += INGEST_BATCH) {
      const fed = await call(server.dispatchUrl, IngestPaths.positions, {
        method: "POST",
        token: INGEST_TOKEN,
        body: { positions: drivers.slice(i, i + INGEST_BATCH) },
      });
      expect(fed.status).toBe(200);
      // A 200 alone is not enough: the answer also counts refused positions, and a driver missing
      // from the index could turn an expected offer into "no driver".
      expect(fed.json).toMatchObject({ refused: 0 });
    }
  }

  beforeAll(async () => {
    if (skip) return;
    dataDir = await mkdtemp(join(tmpdir(), "selvora-replay-"));
    const env: Record<string, string> = {
      INGEST_TOKEN,
      // A few customers and one address stand in for thousands here: the
      // per-caller limits have tests of their own.
      RATE_LIMIT_CUSTOMER: "1000000000",
      RATE_LIMIT_ADDRESS: "1000000000",
      BOOKINGS_PER_HOUR: "1000000000",
      OPEN_TRIPS_PER_CUSTOMER: "1000000000",
      CONNECTIONS_PER_ADDRESS: "1000000",
      MAX_CONNECTIONS: "1000000",
    };
    if (dialect === "postgres" && postgres !== null) {
      pgServer = await startPostgres(postgres);
      env.DATABASE_URL = pgServer.url;
    }
    // Read through the server's own settings loader, so the test opens the same database as the
    // child process. Without a DATABASE_URL the data directory decides where it is.
    database = loadServerSettings({ DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL }).database;
    db = createDatabase({ database });
    // The tables must exist before the drivers are inserted, and that happens before the server
    // first starts.
    await migrateToLatest(db);
    // Drivers over the middle 8 × 8 km, enough for every trip.
    const at = timestamp();
    for (let i = 0; i < DRIVERS; i++) {
      drivers.push({
        driverId: `replay-${i}`,
        latitude: round6(CENTRE.latitude + (random() - 0.5) * 8 * KM_LAT),
        longitude: round6(CENTRE.longitude + (random() - 0.5) * 8 * KM_LNG),
      });
    }
    // Batches of 500 rows with 9 columns bind 4,500 values a statement; one insert of 12,000 rows
    // would bind 108,000, beyond what PostgreSQL accepts.
    for (let i = 0; i < DRIVERS; i += 500) {
      await db
        .insertInto("drivers")
        .values(
          drivers.slice(i, i + 500).map((d, j) => ({
            driver_id: d.driverId,
            name: `Driver ${i + j}`,
            phone: `+9190${String(i + j).padStart(8, "0")}`,
            auto_number: `TN 58 BX ${String((i + j) % 10_000).padStart(4, "0")}`,
            photo_url: null,
            token_hash: null,
            state: "free" as const,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    server = await serverProcess(dataDir, env);
    await server.start();
    // Positions go in last, since they are sent to the running server, and the drivers' rows are
    // already there by then.
    await feedDrivers();
  });

  afterAll(async () => {
    if (skip) return;
    // The server stops before the database it uses, and the directory goes last. The optional
    // calls let this run even when setup failed halfway.
    await server?.stop();
    await db?.destroy();
    await pgServer?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip)(
    "every trip id gets one row and one answer, replayed alike across a SIGKILL",
    async () => {
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, () => signedInCustomer()),
      );
      for (const c of customers) {
        const registered = await call(server.bookingUrl, "/Customer/Info/", {
          method: "POST",
          token: c.token,
          body: { CustomerName: "Meena", PhoneNumber: c.phone, FcmToken: null, ProfileImage: null },
        });
        expect(registered.status).toBe(200);
      }

      // Jobs are built in one pass before a worker starts, so the order of random draws does not
      // depend on how requests interleave.
      const jobs = Array.from({ length: TRIPS }, (_, i) => {
        const customer = customers[i % CUSTOMERS] ?? expect.unreachable();
        const far = random() < FAR_SHARE;
        // Far pickups 12 to 14 km east of the centre, beyond every driver's 3 km.
        const pickup = far
          ? {
              latitude: CENTRE.latitude + (random() - 0.5) * 4 * KM_LAT,
              longitude: CENTRE.longitude + (12 + random() * 2) * KM_LNG,
            }
          : {
              latitude: CENTRE.latitude + (random() - 0.5) * 8 * KM_LAT,
              longitude: CENTRE.longitude + (random() - 0.5) * 8 * KM_LNG,
            };
        // The body is built once and reused for each copy and retry, so repeated sends carry
        // identical content.
        const body: BookingBody = {
          trip_id: makeTripId(customer.phone, randomUUID()),
          customer_phone_number: customer.phone,
          customer_start_latitude: pickup.latitude.toFixed(6),
          customer_start_longitude: pickup.longitude.toFixed(6),
          customer_end_latitude: (pickup.latitude + 0.01).toFixed(6),
          customer_end_longitude: pickup.longitude.toFixed(6),
          customer_start_address: `Stop ${i}, Madurai`,
          customer_end_address: "Meenakshi Amman Temple",
          customer_trip_status: "Pending",
          trip_distance: (1_000 + Math.floor(random() * 9_000)).toFixed(1),
        };
        // One to three sends: a draw of 0.2 gives 1, 0.5 gives 2 and 0.9 gives 3. Of the trips
        // sent more than once, about 30% send their copies at the same moment.
        const copies = 1 + Math.floor(random() * 3);
        return {
          token: customer.token,
          body,
          copies,
          together: copies > 1 && random() < 0.3,
          conflict: i % CONFLICT_EVERY === 0,
        };
      });

      const outage = new Outage();
      const url = `${server.bookingUrl}/Booking/Create/`;
      const send = async (token: string, body: unknown): Promise<Answer> => {
        // The first try and up to 20 retries; the 21st transport failure is thrown and fails the
        // test. Other errors are thrown at once.
        for (let attempt = 0; ; attempt++) {
          try {
            return await post(url, token, body);
          } catch (error) {
            if (!(error instanceof TransportError) || attempt >= 20) throw error;
            outage.failures++;
            await outage.wait();
          }
        }
      };

      const answers: Answer[][] = jobs.map(() => []);
      const conflicts: Answer[] = [];
      let done = 0;
      let restart: Promise<void> | null = null;
      let next = 0;
      const worker = async () => {
        for (;;) {
          // Nothing is awaited between reading and raising the counter, so no two workers take the
          // same job. An index past the end ends the worker.
          const i = next++;
          const job = jobs[i];
          if (job === undefined) return;
          const heard = answers[i] ?? [];
          if (job.together) {
            // Duplicates racing each other; the order they are heard in is "first".
            await Promise.all(
              Array.from({ length: job.copies }, async () => {
                heard.push(await send(job.token, job.body));
              }),
            );
          } else {
            // Each copy waits for the answer before it, so this path tests the replay of a settled
            // booking, while the other tests a race.
            for (let c = 0; c < job.copies; c++) heard.push(await send(job.token, job.body));
          }
          if (job.conflict) {
            // Sent after the copies are answered, so the trip id is already taken and the changed
            // address must be refused with a 409.
            conflicts.push(
              await send(job.token, {
                ...job.body,
                customer_end_address: `${job.body.customer_end_address}, East Gate`,
              }),
            );
          }
          done++;
          // Assigned in the same turn as the check, so just one worker starts the restart, at
          // 10,000 × 0.4 = 4,000 finished trips. The others keep sending into the outage.
          if (restart === null && done >= TRIPS * KILL_AFTER) {
            restart = (async () => {
              // The outage begins before the kill, so a send cut off by it finds a promise still
              // pending rather than spinning through its retries.
              outage.begin();
              await server.kill();
              await server.start();
              // Before the waiting senders are released: with an empty index, a trip near a driver
              // could be answered with "no driver" and keep that answer.
              await feedDrivers();
              outage.end();
            })();
          }
        }
      };
      const started = performance.now();
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      // Waits for the restart itself as well, so that an error in it fails the test.
      await restart;
      const seconds = (performance.now() - started) / 1000;

      // The kill cut requests off mid-flight.
      expect(restart).not.toBeNull();
      expect(outage.failures).toBeGreaterThan(0);

      const mismatched: string[] = [];
      const statuses = new Map<number, number>();
      for (const [i, heard] of answers.entries()) {
        const first = heard[0] ?? expect.unreachable();
        statuses.set(first.status, (statuses.get(first.status) ?? 0) + 1);
        // Bodies are compared as raw text, so even a changed key order or number format counts as
        // a different answer.
        if (heard.some((a) => a.status !== first.status || a.body !== first.body)) {
          mismatched.push(`${jobs[i]?.body.trip_id}: ${JSON.stringify(heard)}`);
        }
      }
      console.log(
        `bookingReplay ${dialect}: ${TRIPS} trips, ${answers.flat().length + conflicts.length} ` +
          `answers in ${seconds.toFixed(1)} s; first answers ${[...statuses].map(([k, n]) => `${k}×${n}`).join(" ")}; ` +
          `${outage.failures} sends failed in transport and were retried`,
      );
      expect(mismatched.slice(0, 5)).toEqual([]);
      // Both answers must occur, or one of the two kinds would go untested: 200 for an offer, 404
      // for no driver nearby.
      expect([...statuses.keys()].sort()).toEqual([200, 404]);
      expect(conflicts).toHaveLength(TRIPS / CONFLICT_EVERY);
      expect(conflicts.filter((a) => a.status !== 409)).toEqual([]);

      const rows = await db
        .selectFrom("trips")
        .select(["trip_id", "status", "offered_driver_id", "booking_answer"])
        .where(
          "customer_phone",
          "in",
          customers.map((c) => c.phone),
        )
        .execute();
      // A retry whose first send was stored just before the kill must find that row, not add a
      // second one.
      expect(rows).toHaveLength(TRIPS);
      const byId = new Map(rows.map((r) => [r.trip_id, r]));
      const wrongRecord = jobs.filter((job, i) => {
        const row = byId.get(job.body.trip_id);
        const status = answers[i]?.[0]?.status;
        // The stored answer must agree with the first one heard; a missing row gives undefined and
        // counts as wrong too.
        return row?.booking_answer !== (status === 200 ? "offered" : "no_driver");
      });
      expect(wrongRecord.map((j) => j.body.trip_id).slice(0, 5)).toEqual([]);
      // No trip waits for nobody, and no driver holds two offers.
      const pending = rows.filter((r) => r.status === "Pending");
      expect(pending.filter((r) => r.offered_driver_id === null)).toEqual([]);
      expect(new Set(pending.map((r) => r.offered_driver_id)).size).toBe(pending.length);
    },
  );
});

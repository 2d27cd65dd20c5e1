import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import type { Database, Db } from "../src/store/database.ts";
import { upsertDriver } from "../src/store/driver.repository.ts";
import { migrateToLatest } from "../src/store/migrate.ts";
import { insertTrip, type RideCodeOutcome, tryRideCode } from "../src/store/trip.repository.ts";
import { DIALECTS, openTestDatabase } from "./helpers/database.ts";
import { findPostgres, startPostgres, type TestPostgres } from "./helpers/postgresServer.ts";

const RULES = { tries: 5, locksMs: [60_000, 5 * 60_000, 30 * 60_000] };
const CODE = "4821";
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const MIN = 60_000;

let n = 0;
/** An accepted trip of its own, driven by driver "d1", with the code 4821. */
async function acceptedTrip(db: Db): Promise<string> {
  n++;
  const phone = `+9198765${String(n).padStart(5, "0")}`;
  await upsertCustomer(db, {
    phoneNumber: phone,
    customerName: "Meena",
    fcmToken: null,
    profileImagePath: null,
  });
  await upsertDriver(db, {
    driverId: "d1",
    name: "Murugan",
    phone: "+919443000001",
    autoNumber: "TN 58 AB 1234",
    photoUrl: null,
  });
  const tripId = `${phone}_00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
  await insertTrip(db, {
    trip_id: tripId,
    customer_phone: phone,
    start_latitude: 9.9252,
    start_longitude: 78.1198,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "Periyar Bus Stand",
    end_address: "Meenakshi Amman Temple",
    distance_m: 1200,
    client_status: "Pending",
    status: "Accepted",
    driver_id: "d1",
  });
  await db
    .updateTable("trips")
    .set({ ride_code: CODE, driver_latitude: 9.9252, driver_longitude: 78.1198 })
    .where("trip_id", "=", tripId)
    .execute();
  return tripId;
}

describe.each(DIALECTS)("ride code guesses on %s", (dialect) => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase(dialect));
  });
  afterAll(() => close());

  // Minutes after the first guess, the code sent, and what the guess gives.
  it("locks after five wrong codes, for 1, then 5, then 30 minutes, and the right code waits out a lock", async () => {
    const tripId = await acceptedTrip(db);
    const steps: [number, string, string][] = [
      [0, "0000", "wrong"],
      [0, "0001", "wrong"],
      [0, "0002", "wrong"],
      [0, "0003", "wrong"],
      [0, "0004", "wrong, locked 1 min"],
      [0.5, CODE, "locked"],
      [1, "0005", "wrong"],
      [1, "0006", "wrong"],
      [1, "0007", "wrong"],
      [1, "0008", "wrong"],
      [1, "0009", "wrong, locked 5 min"],
      [5.9, CODE, "locked"],
      [6, "0010", "wrong"],
      [6, "0011", "wrong"],
      [6, "0012", "wrong"],
      [6, "0013", "wrong"],
      [6, "0014", "wrong, locked 30 min"],
      [35, "0015", "locked"],
      [36, "0016", "wrong"],
      [36, "0017", "wrong"],
      [36, "0018", "wrong"],
      [36, "0019", "wrong"],
      [36, "0020", "wrong, locked 30 min"],
      [66, CODE, "started"],
      [67, CODE, "not accepted"],
    ];
    const seen: string[] = [];
    for (const [minutes, code] of steps) {
      const now = new Date(T0 + minutes * MIN);
      const outcome = await tryRideCode(db, { tripId, driverId: "d1", code, now, rules: RULES });
      seen.push(describeOutcome(outcome, now));
    }
    expect(seen).toEqual(steps.map(([, , expected]) => expected));
    const trip = await db
      .selectFrom("trips")
      .selectAll()
      .where("trip_id", "=", tripId)
      .executeTakeFirstOrThrow();
    expect(trip).toMatchObject({
      status: "Started",
      code_failures: 0,
      code_locked_until: null,
      track_metres: 0,
      track_latitude: 9.9252,
      track_longitude: 78.1198,
      started_at: new Date(T0 + 66 * MIN).toISOString(),
    });
  });

  it("answers 'not accepted' to another driver, even with the right code", async () => {
    const tripId = await acceptedTrip(db);
    const outcome = await tryRideCode(db, {
      tripId,
      driverId: "d2",
      code: CODE,
      now: new Date(T0),
      rules: RULES,
    });
    expect(outcome).toEqual({ kind: "not_accepted" });
  });
});

function describeOutcome(outcome: RideCodeOutcome, now: Date): string {
  switch (outcome.kind) {
    case "wrong":
      return outcome.lockedUntil === null
        ? "wrong"
        : `wrong, locked ${(Date.parse(outcome.lockedUntil) - now.getTime()) / MIN} min`;
    case "locked":
      return "locked";
    case "started":
      return "started";
    case "not_accepted":
      return "not accepted";
  }
}

const postgres = findPostgres();

describe("concurrent guesses on a PostgreSQL server", () => {
  let server: TestPostgres | null = null;
  let db: Db;
  beforeAll(async () => {
    if (postgres === null) return;
    server = await startPostgres(postgres);
    const pool = new pg.Pool({ connectionString: server.url, max: 20 });
    // The server stops right after the pool: a closing client may hear it go.
    pool.on("error", () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrateToLatest(db);
  }, 60_000);
  afterAll(async () => {
    await db?.destroy();
    await server?.stop();
  });

  it.skipIf(postgres === null)("never judge more than five before the lock", async () => {
    const tripId = await acceptedTrip(db);
    const guesses = Array.from({ length: 60 }, (_, i) =>
      tryRideCode(db, {
        tripId,
        driverId: "d1",
        // The right code is among them; it only counts if its turn comes before the lock.
        code: i === 30 ? CODE : String(i).padStart(4, "0"),
        now: new Date(T0),
        rules: RULES,
      }),
    );
    const outcomes = await Promise.all(guesses);
    const judged = outcomes.filter((o) => o.kind === "wrong" || o.kind === "started");
    expect(judged.length).toBeLessThanOrEqual(5);
    expect(
      outcomes.filter((o) => o.kind === "wrong" && o.lockedUntil !== null).length,
    ).toBeLessThanOrEqual(1);
    const trip = await db
      .selectFrom("trips")
      .selectAll()
      .where("trip_id", "=", tripId)
      .executeTakeFirstOrThrow();
    if (judged.some((o) => o.kind === "started")) expect(trip.status).toBe("Started");
    else expect(trip).toMatchObject({ status: "Accepted", code_failures: 0, code_locks: 1 });
  });
});

import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { holdCustomerStanding, writeBooking } from "../src/store/bookingWrites.ts";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import { createDatabase, type Db } from "../src/store/database.ts";
import { migrateToLatest } from "../src/store/migrate.ts";
import type { TripInsert } from "../src/store/trip.repository.ts";
import { randomPhoneNumber } from "./helpers/emulator.ts";
import { findPostgres, startPostgres, type TestPostgres } from "./helpers/postgresServer.ts";

const binaries = findPostgres();

describe.runIf(binaries !== null)("store on a PostgreSQL server", () => {
  let server: TestPostgres;
  let db: Db;
  beforeAll(async () => {
    server = await startPostgres(binaries as NonNullable<typeof binaries>);
    db = createDatabase({ database: { kind: "postgres", url: server.url } });
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await server?.stop();
  });

  it("lives on when the server ends an idle connection, and answers on a new one", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    const idle = rows[0]?.pid;
    const other = createDatabase({ database: { kind: "postgres", url: server.url } });
    await sql`SELECT pg_terminate_backend(${idle})`.execute(other);
    await other.destroy();
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());

    const again = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    expect(again.rows[0]?.pid).not.toBe(idle);
    logged.mockRestore();
  });

  it("a booking that waited for the customer's hold counts the trip booked meanwhile", async () => {
    const phone = randomPhoneNumber();
    await upsertCustomer(db, {
      phoneNumber: phone,
      customerName: "Meena",
      fcmToken: null,
      profileImagePath: null,
    });
    const trip = (suffix: string): TripInsert => ({
      trip_id: `${phone}_${suffix}`,
      customer_phone: phone,
      start_latitude: 9.925,
      start_longitude: 78.12,
      end_latitude: null,
      end_longitude: null,
      start_address: "Periyar Bus Stand",
      end_address: "",
      distance_m: 1200,
      client_status: "Pending",
      status: "Pending",
      driver_id: null,
    });
    let commit = () => {};
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let first: Promise<unknown> = Promise.resolve();
    await new Promise<void>((booked) => {
      first = db.transaction().execute(async (trx) => {
        await holdCustomerStanding(trx, phone);
        await writeBooking(trx, { trip: trip("a"), offer: null, openTripsBelow: 1 });
        booked();
        await held;
      });
    });
    const second = db.transaction().execute(async (trx) => {
      const standing = await holdCustomerStanding(trx, phone);
      return {
        standing,
        written: await writeBooking(trx, { trip: trip("b"), offer: null, openTripsBelow: 1 }),
      };
    });
    // The second waits for the hold, its read already begun; then the first commits.
    await vi.waitFor(async () => {
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(
        db,
      );
      expect(rows[0]?.n).toBe(1);
    });
    commit();
    await first;
    expect(await second).toEqual({
      // Read as of the statement's start: the early answer misses the first trip...
      standing: { registered: true, openTrips: 0 },
      // ...and the write, which began under the hold, refuses.
      written: { kind: "refused", reason: "open_trip" },
    });
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from trips where customer_phone = ${phone}`.execute(db);
    expect(rows[0]?.n).toBe(1);
  });

  it("prepares a statement run again, but not one answering `*`, which a new column would break", async () => {
    await sql`create table scratch (id int primary key)`.execute(db);
    await sql`insert into scratch values (1)`.execute(db);
    const prepared = await db.connection().execute(async (one) => {
      for (let i = 0; i < 3; i++) {
        await sql`select id from scratch where id = ${1}`.execute(one);
        await sql`select * from scratch where id = ${1}`.execute(one);
      }
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements where statement like '%scratch%'`.execute(
        one,
      );
      await sql`alter table scratch add column note text`.execute(one);
      const after = await sql<{
        id: number;
        note: string | null;
      }>`select * from scratch where id = ${1}`.execute(one);
      expect(after.rows).toEqual([{ id: 1, note: null }]);
      return rows.map((row) => row.statement);
    });
    expect(prepared).toEqual(["select id from scratch where id = $1"]);
  });
});

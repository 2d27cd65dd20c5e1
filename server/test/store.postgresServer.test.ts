import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bookInOneCall,
  holdCustomerStanding,
  type OneCallBooking,
  writeBooking,
} from "../src/store/bookingWrites.ts";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import { createDatabase, type Db, timestamp } from "../src/store/database.ts";
import { migrateToLatest } from "../src/store/migrate.ts";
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

  describe("a booking in one call", () => {
    const at = new Date("2026-12-21T10:00:00.000Z");
    const booking = (phone: string, suffix: string, candidates: string[]): OneCallBooking => ({
      trip: {
        trip_id: `${phone}_${suffix}`,
        customer_phone: phone,
        start_latitude: 9.925,
        start_longitude: 78.12,
        end_latitude: 9.93,
        end_longitude: 78.13,
        start_address: "Periyar Bus Stand",
        end_address: "Meenakshi Amman Temple",
        distance_m: 1200.5,
        client_status: "Accepted",
        driver_id: null,
        request_hash: "hash",
      },
      candidates,
      openTripsBelow: 1,
      offeredAt: at,
      expiresAt: new Date(at.getTime() + 35_000),
      answerDeadline: new Date(at.getTime() + 300_000),
    });
    const customer = async () => {
      const phone = randomPhoneNumber();
      await upsertCustomer(db, {
        phoneNumber: phone,
        customerName: "Meena",
        fcmToken: null,
        profileImagePath: null,
      });
      return phone;
    };
    const drivers = async (states: Record<string, "free" | "offered" | "on_trip" | "offline">) => {
      const prefix = randomPhoneNumber();
      const ids = Object.keys(states).map((name) => `${prefix}-${name}`);
      await db
        .insertInto("drivers")
        .values(
          Object.entries(states).map(([name, state], i) => ({
            driver_id: `${prefix}-${name}`,
            name,
            phone: `${prefix}${i}`,
            auto_number: "TN 58 BX 0001",
            state,
            created_at: timestamp(at),
            updated_at: timestamp(at),
          })),
        )
        .execute();
      return ids;
    };
    const stateOf = async (driverId: string) =>
      (
        await db
          .selectFrom("drivers")
          .select("state")
          .where("driver_id", "=", driverId)
          .executeTakeFirst()
      )?.state;
    const offersOf = (tripId: string) =>
      db
        .selectFrom("trip_offers")
        .select(["driver_id", "outcome"])
        .where("trip_id", "=", tripId)
        .execute();

    it("claims the first free candidate, names the ones held otherwise, and writes the trip with its offer", async () => {
      const phone = await customer();
      const [busy, free, later] = await drivers({ busy: "on_trip", free: "free", later: "free" });
      const asked = booking(phone, "a", [busy as string, free as string, later as string]);
      const written = await bookInOneCall(db, asked, at);
      const stored = await db
        .selectFrom("trips")
        .selectAll()
        .where("trip_id", "=", asked.trip.trip_id)
        .executeTakeFirstOrThrow();
      expect(written).toEqual({
        kind: "inserted",
        trip: stored,
        driverId: free,
        stale: [{ driverId: busy, state: "on_trip" }],
      });
      expect(stored).toMatchObject({
        status: "Pending",
        booking_answer: "offered",
        offered_driver_id: free,
        offer_expires_at: timestamp(asked.expiresAt),
        answer_deadline_at: timestamp(asked.answerDeadline),
        distance_m: 1200.5,
        code_failures: 0,
      });
      expect(await offersOf(asked.trip.trip_id)).toEqual([{ driver_id: free, outcome: "pending" }]);
      expect([await stateOf(free as string), await stateOf(later as string)]).toEqual([
        "offered",
        "free",
      ]);
    });

    it("records the trip cancelled when no candidate is free", async () => {
      const phone = await customer();
      const [gone] = await drivers({ gone: "offline" });
      const asked = booking(phone, "a", [gone as string, "nobody-known"]);
      const written = await bookInOneCall(db, asked, at);
      expect(written).toMatchObject({
        kind: "inserted",
        driverId: null,
        stale: [
          { driverId: gone, state: "offline" },
          { driverId: "nobody-known", state: "offline" },
        ],
        trip: { status: "Cancelled", booking_answer: "no_driver", offered_driver_id: null },
      });
      expect(await offersOf(asked.trip.trip_id)).toEqual([]);
    });

    it.each([
      ["a customer who has not registered", "not_registered"],
      ["a customer with a trip under way", "open_trip"],
    ] as const)("refuses %s, and claims nobody", async (_label, reason) => {
      const phone = reason === "not_registered" ? randomPhoneNumber() : await customer();
      if (reason === "open_trip") await bookInOneCall(db, booking(phone, "first", []), at);
      await db
        .updateTable("trips")
        .set({ status: "Pending" })
        .where("customer_phone", "=", phone)
        .execute();
      const [free] = await drivers({ free: "free" });
      expect(await bookInOneCall(db, booking(phone, "b", [free as string]), at)).toEqual({
        kind: "refused",
        reason,
      });
      expect(await stateOf(free as string)).toBe("free");
    });

    it("answers taken for a trip id that exists, and gives back the driver it claimed", async () => {
      const phone = await customer();
      // Cancelled: not under way, so only the trip id stands in the way.
      await bookInOneCall(db, booking(phone, "a", []), at);
      const [free] = await drivers({ free: "free" });
      expect(await bookInOneCall(db, booking(phone, "a", [free as string]), at)).toEqual({
        kind: "taken",
      });
      expect(await stateOf(free as string)).toBe("free");
    });

    it("waits for the customer's hold and counts the trip booked meanwhile", async () => {
      const phone = await customer();
      let commit = () => {};
      const held = new Promise<void>((resolve) => {
        commit = resolve;
      });
      let first: Promise<unknown> = Promise.resolve();
      await new Promise<void>((booked) => {
        first = db.transaction().execute(async (trx) => {
          await holdCustomerStanding(trx, phone);
          await writeBooking(trx, {
            trip: { ...booking(phone, "a", []).trip, status: "Pending" },
            offer: null,
          });
          booked();
          await held;
        });
      });
      const [free] = await drivers({ free: "free" });
      const second = bookInOneCall(db, booking(phone, "b", [free as string]), at);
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
      expect(await second).toEqual({ kind: "refused", reason: "open_trip" });
      expect(await stateOf(free as string)).toBe("free");
    });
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

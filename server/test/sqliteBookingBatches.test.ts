import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import type { Db } from "../src/store/database.ts";
import { sqliteBookingBatches } from "../src/store/sqliteBookingBatches.ts";
import type { TripInsert } from "../src/store/trip.repository.ts";
import { openTestDatabase, type TestDatabase } from "./helpers/database.ts";

const PHONES = ["+919800000001", "+919800000002", "+919800000003"];

function register(db: Db, phone: string) {
  return upsertCustomer(db, {
    phoneNumber: phone,
    customerName: "Meena",
    fcmToken: null,
    profileImagePath: null,
  });
}

function trip(phone: string): TripInsert {
  return {
    trip_id: makeTripId(phone, randomUUID()),
    customer_phone: phone,
    start_latitude: 9.9167,
    start_longitude: 78.1147,
    end_latitude: null,
    end_longitude: null,
    start_address: "Periyar Bus Stand, Madurai",
    end_address: "Meenakshi Amman Temple, Madurai",
    distance_m: 850,
    client_status: "Accepted",
    status: "Pending",
    driver_id: null,
    request_hash: "h",
  };
}

async function tripPhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("trips").select("customer_phone").execute();
  return rows.map((r) => r.customer_phone ?? "").sort();
}

describe("bookings on SQLite in one commit of plain calls", () => {
  let store: TestDatabase;
  beforeEach(async () => {
    store = await openTestDatabase("sqlite");
    for (const phone of PHONES) await register(store.db, phone);
  });
  afterEach(() => store.close());

  it("a booking that throws loses its own writes only; each sees the ones before it", async () => {
    const bookNow = sqliteBookingBatches(store.db);
    if (bookNow === null) throw new Error("no batches on SQLite");
    const answers = await Promise.allSettled(
      PHONES.map((phone, i) =>
        bookNow((statements) => {
          const before = statements.standing(PHONES[0] as string).openTrips;
          statements.insertTripIfNew(trip(phone), new Date());
          if (i === 1) throw new Error(`refused ${phone}`);
          return before;
        }),
      ),
    );
    expect(answers).toEqual([
      { status: "fulfilled", value: 0 },
      { status: "rejected", reason: new Error(`refused ${PHONES[1]}`) },
      { status: "fulfilled", value: 1 },
    ]);
    expect(await tripPhones(store.db)).toEqual([PHONES[0], PHONES[2]]);
  });

  it.each([
    { when: "before any write", afterWrite: false, runs: [1, 1, 1, 1] },
    { when: "after a write", afterWrite: true, runs: [2, 2, 1, 1] },
  ])(
    "a booking that throws $when: the others keep their writes and see the store as alone",
    async ({ afterWrite, runs }) => {
      const bookNow = sqliteBookingBatches(store.db);
      if (bookNow === null) throw new Error("no batches on SQLite");
      await register(store.db, "+919800000004");
      const phones = [...PHONES, "+919800000004"];
      const ran = phones.map(() => 0);
      const answers = await Promise.allSettled(
        phones.map((phone, i) =>
          bookNow((statements) => {
            ran[i] = (ran[i] ?? 0) + 1;
            const seen = phones.map((p) => statements.standing(p).openTrips);
            if (i === 1 && !afterWrite) throw new Error("refused");
            statements.insertTripIfNew(trip(phone), new Date());
            if (i === 1) throw new Error("refused");
            return seen;
          }),
        ),
      );
      expect(answers).toEqual([
        { status: "fulfilled", value: [0, 0, 0, 0] },
        { status: "rejected", reason: new Error("refused") },
        { status: "fulfilled", value: [1, 0, 0, 0] },
        { status: "fulfilled", value: [1, 0, 1, 0] },
      ]);
      // The first run stops at a failed booking that wrote, and the batch runs again to undo it.
      expect(ran).toEqual(runs);
      expect(await tripPhones(store.db)).toEqual([phones[0], phones[2], phones[3]]);
    },
  );

  it("a booking alone that throws leaves nothing, and a trip id taken is told", async () => {
    const bookNow = sqliteBookingBatches(store.db);
    if (bookNow === null) throw new Error("no batches on SQLite");
    const row = trip(PHONES[0] as string);
    await expect(
      bookNow((statements) => {
        statements.insertTripIfNew(row, new Date());
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await tripPhones(store.db)).toEqual([]);
    const first = await bookNow((statements) => statements.insertTripIfNew(row, new Date()));
    expect(first).toMatchObject({ trip_id: row.trip_id, status: "Pending", code_failures: 0 });
    const again = await bookNow((statements) => statements.insertTripIfNew(row, new Date()));
    expect(again).toBeUndefined();
  });

  it("waits for a transaction of Kysely's to end, and outlives its rollback", async () => {
    const bookNow = sqliteBookingBatches(store.db);
    if (bookNow === null) throw new Error("no batches on SQLite");
    let letGo = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let began = () => {};
    const begun = new Promise<void>((resolve) => {
      began = resolve;
    });
    const other = store.db.transaction().execute(async (trx) => {
      await register(trx, "+919800000009");
      began();
      await held;
      throw new Error("rolled back");
    });
    await begun;
    const booked = bookNow((statements) => {
      statements.insertTripIfNew(trip(PHONES[0] as string), new Date());
      return statements.standing("+919800000009").registered;
    });
    letGo();
    await expect(other).rejects.toThrow("rolled back");
    expect(await booked).toBe(false);
    expect(await tripPhones(store.db)).toEqual([PHONES[0]]);
  });

  it("is for SQLite only", async () => {
    const postgres = await openTestDatabase("postgres");
    try {
      expect(sqliteBookingBatches(postgres.db)).toBeNull();
    } finally {
      await postgres.close();
    }
  });
});

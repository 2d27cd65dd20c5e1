/*
 * Runs the migrator and the customer and trip repositories against each dialect in DIALECTS, with
 * the same expectations for all of them. Every test opens its own database and closes it
 * afterwards, which is why row counts can be exact. Trip tests register a customer first, then
 * insert rows built by trip(), because a trip whose phone belongs to no customer is refused. Times
 * are passed explicitly where order or stored timestamps matter.
 */
import type { KyselyPlugin } from "kysely";
import { NO_MIGRATIONS } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findCustomer, upsertCustomer } from "../src/store/customer.repository.ts";
import type { Db } from "../src/store/database.ts";
import { createMigrator, migrateToLatest } from "../src/store/migrate.ts";
import {
  findLatestTrip,
  findTrip,
  insertTrip,
  insertTripIfNew,
  type TripInsert,
} from "../src/store/trip.repository.ts";
import { countRows, DIALECTS, openTestDatabase, type TestDatabase } from "./helpers/database.ts";
import { randomPhoneNumber } from "./helpers/emulator.ts";

const at = (iso: string) => new Date(iso);

/** A plugin that changes nothing, only that it is there. */
const passThrough: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => result,
};

/**
 * The id joins phone and suffix, so among one customer's trips the suffix decides the order of
 * ids. extra is spread last and overrides any default; overriding customer_phone there leaves
 * trip_id built from the first argument.
 */
function trip(customerPhone: string, suffix: string, extra: Partial<TripInsert> = {}): TripInsert {
  return {
    trip_id: `${customerPhone}_${suffix}`,
    customer_phone: customerPhone,
    start_latitude: 9.925201,
    start_longitude: 78.119775,
    end_latitude: 9.9391,
    end_longitude: 78.1218,
    start_address: "Periyar Bus Stand, Madurai",
    end_address: "Meenakshi Amman Temple, Madurai",
    distance_m: 2345.6,
    client_status: "Pending",
    status: "Pending",
    driver_id: null,
    ...extra,
  };
}

/**
 * Gives back the phone number, the value by which trips refer to their customer. Calling it twice
 * in a test yields two customers with numbers of their own.
 */
async function registered(db: Db, name = "Meena"): Promise<string> {
  const phoneNumber = randomPhoneNumber();
  await upsertCustomer(db, {
    phoneNumber,
    customerName: name,
    fcmToken: null,
    profileImagePath: null,
  });
  return phoneNumber;
}

describe.each(DIALECTS)("store on %s", (dialect) => {
  let store: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    store = await openTestDatabase(dialect);
    db = store.db;
  });
  afterEach(() => store.close());

  it("migrates to the latest schema once, and back down to nothing", async () => {
    await migrateToLatest(db);
    const migrations = await createMigrator(db).getMigrations();
    // A migration without executedAt is still pending, so an empty list means that none is left to
    // run.
    expect(migrations.filter((m) => m.executedAt === undefined)).toEqual([]);
    expect(await countRows(db)).toEqual({ customers: 0, trips: 0 });

    // migrateTo reports a failing step in error instead of throwing, so the error has to be
    // checked by hand. Afterwards counting must reject, because the tables it reads are gone.
    const { error } = await createMigrator(db).migrateTo(NO_MIGRATIONS);
    expect(error).toBeUndefined();
    await expect(countRows(db)).rejects.toThrow();
  });

  it("registers a customer and updates the same row on registering again", async () => {
    const phoneNumber = randomPhoneNumber();
    const first = await upsertCustomer(
      db,
      { phoneNumber, customerName: "Meena", fcmToken: "fcm-1", profileImagePath: "/a.jpg" },
      at("2025-01-01T10:00:00.000Z"),
    );
    // Fills a column that the input of upsertCustomer does not carry, so the second registration
    // can show that it leaves this column alone.
    await db
      .updateTable("customers")
      .set({ profile_image_url: "https://example.test/p.jpg" })
      .where("phone_number", "=", phoneNumber)
      .execute();
    const second = await upsertCustomer(
      db,
      { phoneNumber, customerName: "Meena K", fcmToken: null, profileImagePath: null },
      at("2025-01-02T10:00:00.000Z"),
    );

    expect(first.customer_name).toBe("Meena");
    // A null in the second call overwrites the stored token and path instead of keeping the old
    // values. created_at stays at the first registration, and just updated_at moves to the second.
    expect(second).toEqual({
      phone_number: phoneNumber,
      customer_name: "Meena K",
      fcm_token: null,
      profile_image_path: null,
      profile_image_url: "https://example.test/p.jpg",
      created_at: "2025-01-01T10:00:00.000Z",
      updated_at: "2025-01-02T10:00:00.000Z",
    });
    expect(await findCustomer(db, phoneNumber)).toEqual(second);
    expect(await findCustomer(db, randomPhoneNumber())).toBeUndefined();
    expect((await countRows(db)).customers).toBe(1);
  });

  it("keeps a trip's doubles exactly and its missing coordinates as null", async () => {
    const phone = await registered(db);
    // 0.1 + 0.2 is 0.30000000000000004, a double that needs all its 17 digits. Rounding or single
    // precision anywhere on the way in or out would give another number.
    const stored = await insertTrip(
      db,
      trip(phone, "a", { start_latitude: 0.1 + 0.2, start_longitude: null, distance_m: null }),
    );
    const read = await findLatestTrip(db, phone);
    expect(read).toEqual(stored);
    expect(read?.start_latitude).toBe(0.1 + 0.2);
    expect(read?.start_longitude).toBeNull();
    expect(read?.distance_m).toBeNull();
  });

  // The insert has to answer alike on the bare database and on one derived with withPlugin, so
  // each variant goes through both the new row and the repeated id.
  it.each([
    ["built once", (d: Db) => d],
    ["built each time under a plugin", (d: Db) => d.withPlugin(passThrough)],
  ])(
    "answers a new trip's row as stored and a second one under its id nothing (%s)",
    async (_, use) => {
      const phone = await registered(db);
      const first = trip(phone, "a", { offered_driver_id: null, request_hash: "h1" });
      const inserted = await insertTripIfNew(use(db), first, at("2025-03-01T08:00:00.000Z"));
      expect(inserted).toEqual(await findTrip(db, first.trip_id));
      // trip() does not set this field, so the answer must carry values filled in on insert and
      // not merely echo its input.
      expect(inserted?.code_failures).toBe(0);

      // Same id, other hash: the repeat answers undefined without throwing, and the stored row
      // keeps "h1".
      const again = await insertTripIfNew(use(db), { ...first, request_hash: "h2" });
      expect(again).toBeUndefined();
      expect(await findTrip(db, first.trip_id)).toEqual(inserted);
    },
  );

  // The cast gets "Lost" past the compiler, so that the refusal has to happen at run time. The
  // count afterwards shows that the failed insert left no row.
  it.each([
    ["a customer who is not registered", { customer_phone: "+919000000001" }],
    ["a status outside the trip statuses", { status: "Lost" as "Pending" }],
  ])("refuses a trip of %s", async (_label, extra) => {
    const phone = await registered(db);
    await expect(insertTrip(db, trip(phone, "x", extra))).rejects.toThrow();
    expect((await countRows(db)).trips).toBe(0);
  });

  it("finds the newest trip of the customer, the greatest id among equal times", async () => {
    const phone = await registered(db);
    const other = await registered(db, "Ravi");
    await insertTrip(db, trip(phone, "b"), at("2025-03-01T08:00:00.000Z"));
    await insertTrip(db, trip(phone, "c"), at("2025-03-01T09:30:00.000Z"));
    await insertTrip(db, trip(phone, "a"), at("2025-03-01T09:00:00.000Z"));
    // The other customer's trip is the newest of all, and the last one inserted for this phone is
    // from 09:00. Ignoring the phone or taking the latest insert would therefore not answer "c".
    await insertTrip(db, trip(other, "z"), at("2025-03-02T00:00:00.000Z"));
    expect((await findLatestTrip(db, phone))?.trip_id).toBe(`${phone}_c`);

    // "d" ties with "c" at 09:30, and the greater trip_id decides, so the answer does not hang on
    // the order in which rows are stored.
    await insertTrip(db, trip(phone, "d"), at("2025-03-01T09:30:00.000Z"));
    expect((await findLatestTrip(db, phone))?.trip_id).toBe(`${phone}_d`);
  });

  it("has no latest trip for a customer without trips", async () => {
    expect(await findLatestTrip(db, await registered(db))).toBeUndefined();
  });
});

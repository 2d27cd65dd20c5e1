import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteCustomerAccount } from "../../src/account/accountDeletion.ts";
import { updateProfile, upsertCustomer } from "../../src/store/customer.repository.ts";
import type { Db } from "../../src/store/database.ts";
import { createMigrator, migrateToLatest } from "../../src/store/migrate.ts";
import { insertTrip, type TripInsert } from "../../src/store/trip.repository.ts";
import { DIALECTS, openTestDatabase, type TestDatabase } from "../helpers/database.ts";
import { randomPhoneNumber } from "../helpers/emulator.ts";

function trip(phone: string, suffix: string, extra: Partial<TripInsert> = {}): TripInsert {
  return {
    trip_id: `${phone}_${suffix}`,
    customer_phone: phone,
    start_latitude: 9.9252,
    start_longitude: 78.1198,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "Periyar Bus Stand",
    end_address: "Goripalayam",
    distance_m: 1500,
    client_status: "Pending",
    status: "Completed",
    driver_id: null,
    ...extra,
  };
}

async function registered(db: Db): Promise<string> {
  const phoneNumber = randomPhoneNumber();
  await upsertCustomer(db, {
    phoneNumber,
    customerName: "Meena",
    fcmToken: null,
    profileImagePath: null,
  });
  return phoneNumber;
}

async function addDriverWithOffer(db: Db, tripId: string): Promise<void> {
  const at = new Date().toISOString();
  await db
    .insertInto("drivers")
    .values({
      driver_id: "d1",
      name: "Ravi",
      phone: "+919000000000",
      auto_number: "TN 58",
      state: "free",
      created_at: at,
      updated_at: at,
    })
    .execute();
  await db.updateTable("trips").set({ driver_id: "d1" }).where("trip_id", "=", tripId).execute();
  await db
    .insertInto("trip_offers")
    .values({ trip_id: tripId, driver_id: "d1", offered_at: at, outcome: "accepted" })
    .execute();
}

describe.each(DIALECTS)("account store on %s", (dialect) => {
  let store: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    store = await openTestDatabase(dialect);
    db = store.db;
  });
  afterEach(() => store.close());

  it("still refuses a trip of a customer who does not exist", async () => {
    await expect(insertTrip(db, trip(randomPhoneNumber(), "x"))).rejects.toThrow();
  });

  it("anonymises the trips and removes the customer in one go", async () => {
    const phone = await registered(db);
    await insertTrip(
      db,
      trip(phone, "a", { fare_text: "85.5", rating: 4, rating_comment: "kind" }),
    );
    await addDriverWithOffer(db, `${phone}_a`);
    expect(await deleteCustomerAccount(db, phone)).toEqual({
      outcome: "deleted",
      photoUrl: null,
      anonymisedTrips: 1,
    });
    expect(await db.selectFrom("customers").selectAll().execute()).toEqual([]);
    expect(await db.selectFrom("trips").selectAll().executeTakeFirst()).toMatchObject({
      customer_phone: null,
      start_address: "",
      end_address: "",
      start_latitude: null,
      rating_comment: null,
      fare_text: "85.5",
      rating: 4,
      driver_id: "d1",
      distance_m: 1500,
    });
    // The id carried the number: the trip takes an anonymous one, and the offers naming it go.
    const [kept] = await db.selectFrom("trips").select("trip_id").execute();
    expect(kept?.trip_id).toMatch(/^deleted_[0-9a-f-]{36}$/);
    expect(await db.selectFrom("trip_offers").selectAll().execute()).toHaveLength(0);
    expect(await deleteCustomerAccount(db, phone)).toEqual({ outcome: "not_registered" });
  });

  it("leaves nothing changed when a trip is still open", async () => {
    const phone = await registered(db);
    await insertTrip(db, trip(phone, "a"));
    await insertTrip(db, trip(phone, "b", { status: "Started" }));
    const before = await db.selectFrom("trips").selectAll().orderBy("trip_id").execute();
    expect(await deleteCustomerAccount(db, phone)).toEqual({ outcome: "trip_open" });
    expect(await db.selectFrom("trips").selectAll().orderBy("trip_id").execute()).toEqual(before);
    expect(await db.selectFrom("customers").selectAll().execute()).toHaveLength(1);
  });

  it("tells which photo an upload replaced", async () => {
    const phone = await registered(db);
    expect(await updateProfile(db, randomPhoneNumber(), { customerName: "X" })).toBeUndefined();
    const first = await updateProfile(db, phone, {
      customerName: "A",
      photoUrl: "http://h/photos/1.jpg",
    });
    expect(first?.replacedPhotoUrl).toBeNull();
    const second = await updateProfile(db, phone, {
      customerName: "B",
      photoUrl: "http://h/photos/2.jpg",
    });
    expect(second?.replacedPhotoUrl).toBe("http://h/photos/1.jpg");
    const nameOnly = await updateProfile(db, phone, { customerName: "C" });
    expect(nameOnly).toMatchObject({
      replacedPhotoUrl: null,
      customer: { customer_name: "C", profile_image_url: "http://h/photos/2.jpg" },
    });
  });

  it("goes back below the nullable customer and up again, keeping rows, indexes and references", async () => {
    const phone = await registered(db);
    await insertTrip(db, trip(phone, "a"));
    await addDriverWithOffer(db, `${phone}_a`);
    const { error: down } = await createMigrator(db).migrateTo("20261221_1220_trip_fare_rating");
    expect(down).toBeUndefined();
    await expect(db.updateTable("trips").set({ customer_phone: null }).execute()).rejects.toThrow();
    await migrateToLatest(db);
    expect(await db.selectFrom("trips").select("trip_id").execute()).toEqual([
      { trip_id: `${phone}_a` },
    ]);
    expect(await db.selectFrom("trip_offers").selectAll().execute()).toHaveLength(1);
    await expect(insertTrip(db, trip(randomPhoneNumber(), "x"))).rejects.toThrow();
    if (dialect === "sqlite") {
      const indexes = await sql<{ name: string }>`
        select name from sqlite_master where type = 'index' and tbl_name = 'trips' and sql is not null
      `.execute(db);
      expect(indexes.rows.map((row) => row.name)).toContain("trips_customer_created_idx");
    }
  });

  it("refuses to go back while trips of deleted accounts exist", async () => {
    const phone = await registered(db);
    await insertTrip(db, trip(phone, "a"));
    await deleteCustomerAccount(db, phone);
    const { error } = await createMigrator(db).migrateTo("20261221_1220_trip_fare_rating");
    expect(String(error)).toMatch(/deleted accounts/);
  });
});

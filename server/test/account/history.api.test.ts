import { randomUUID } from "node:crypto";
import type { RideHistoryItem } from "@selvora/contract/bookingService";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../src/store/database.ts";
import { insertTrip } from "../../src/store/trip.repository.ts";
import { type AccountService, startAccountService } from "../helpers/accountService.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";

let service: AccountService;
beforeEach(async () => {
  service = await startAccountService();
});
afterEach(() => service.close());

const history = (phone: unknown, token: string) =>
  call(service.url, "/Customer/RideHistory/", {
    method: "POST",
    token,
    body: { customer_phone_number: phone },
    headers: { "Accept-Charset": "utf-8" },
  });

async function registeredCustomer() {
  const customer = await signedInCustomer();
  const answer = await call(service.url, "/Customer/Info/", {
    method: "POST",
    token: customer.token,
    body: {
      CustomerName: "Meena",
      PhoneNumber: customer.phone,
      FcmToken: null,
      ProfileImage: null,
    },
  });
  expect(answer.status).toBe(200);
  return customer;
}

async function addDriver(db: Db, name: string): Promise<string> {
  const driverId = `driver-${randomUUID()}`;
  const at = new Date().toISOString();
  await db
    .insertInto("drivers")
    .values({
      driver_id: driverId,
      name,
      phone: "+919000000000",
      auto_number: "TN 58 AB 1234",
      state: "free",
      created_at: at,
      updated_at: at,
    })
    .execute();
  return driverId;
}

interface TripSeed {
  id: string;
  at: string;
  status: TripStatus;
  from?: string;
  to?: string;
  driverId?: string | null;
  fare?: string | null;
  rating?: number | null;
}

async function addTrip(db: Db, phone: string, seed: TripSeed): Promise<string> {
  const tripId = `${phone}_${seed.id}`;
  await insertTrip(
    db,
    {
      trip_id: tripId,
      customer_phone: phone,
      start_latitude: 9.9252,
      start_longitude: 78.1198,
      end_latitude: 9.9195,
      end_longitude: 78.1193,
      start_address: seed.from ?? "Periyar Bus Stand",
      end_address: seed.to ?? "Meenakshi Amman Temple",
      distance_m: 2100,
      client_status: "Pending",
      status: seed.status,
      driver_id: seed.driverId ?? null,
      fare_text: seed.fare ?? null,
      rating: seed.rating ?? null,
    },
    new Date(seed.at),
  );
  return tripId;
}

describe("ride history", () => {
  it("lists only the caller's trips, newest first, every value as text", async () => {
    const { phone, token } = await registeredCustomer();
    const other = await registeredCustomer();
    const murugan = await addDriver(service.db, "முருகன்");
    const ravi = await addDriver(service.db, "Ravi");
    await addTrip(service.db, phone, {
      id: "a",
      at: "2026-03-01T08:00:00.000Z",
      status: "Completed",
      from: "தெப்பக்குளம், மதுரை",
      to: "Anna Nagar",
      driverId: murugan,
      fare: "85.5",
      rating: 4,
    });
    await addTrip(service.db, phone, {
      id: "b",
      at: "2026-03-02T09:30:00.000Z",
      status: "Cancelled",
      driverId: ravi,
      fare: "40.0",
    });
    await addTrip(service.db, phone, {
      id: "c",
      at: "2026-03-01T12:00:00.000Z",
      status: "Declined",
    });
    await addTrip(service.db, other.phone, {
      id: "z",
      at: "2026-03-03T00:00:00.000Z",
      status: "Completed",
    });

    const answer = await history(phone, token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(answer.json).toEqual<RideHistoryItem[]>([
      {
        trip_id: `${phone}_b`,
        timeStamp: "2026-03-02T09:30:00.000Z",
        start_address: "Periyar Bus Stand",
        end_address: "Meenakshi Amman Temple",
        trip_status: "Cancelled",
        driver_name: "Ravi",
        totalfare: "",
        ratings: "",
      },
      {
        trip_id: `${phone}_c`,
        timeStamp: "2026-03-01T12:00:00.000Z",
        start_address: "Periyar Bus Stand",
        end_address: "Meenakshi Amman Temple",
        trip_status: "Declined",
        driver_name: "",
        totalfare: "",
        ratings: "",
      },
      {
        trip_id: `${phone}_a`,
        timeStamp: "2026-03-01T08:00:00.000Z",
        start_address: "தெப்பக்குளம், மதுரை",
        end_address: "Anna Nagar",
        trip_status: "Completed",
        driver_name: "முருகன்",
        totalfare: "85.5",
        ratings: "4.0",
      },
    ]);
    // Tamil as UTF-8 bytes on the wire, not as escapes.
    expect(answer.bytes.includes(Buffer.from("முருகன்", "utf8"))).toBe(true);
  });

  it("answers an empty array for a customer without trips", async () => {
    const { phone, token } = await registeredCustomer();
    expect(await history(phone, token)).toMatchObject({ status: 200, json: [] });
  });

  it("answers 403 for another customer's number", async () => {
    const other = await registeredCustomer();
    await addTrip(service.db, other.phone, {
      id: "x",
      at: "2026-03-01T08:00:00.000Z",
      status: "Completed",
    });
    const { token } = await registeredCustomer();
    expect(await history(other.phone, token)).toMatchObject({
      status: 403,
      json: { message: expect.any(String) },
    });
  });

  it.each([
    ["null", null],
    ["a number without its country code", "9876543210"],
    ["a JSON number", 919876543210],
  ])("answers 400 for a number that is %s", async (_label, value) => {
    const { token } = await registeredCustomer();
    expect(await history(value, token)).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
  });
});

describe("the ride history's length", () => {
  it.each([
    ["by default", {}, 105, 100],
    ["as set", { RIDE_HISTORY_LIMIT: "3" }, 5, 3],
  ])("answers the most recent rides only, %s", async (_label, env, booked, answered) => {
    await service.close();
    service = await startAccountService(env);
    const { phone, token } = await registeredCustomer();
    for (let i = 0; i < booked; i++) {
      const at = new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString();
      await addTrip(service.db, phone, { id: String(i).padStart(3, "0"), at, status: "Cancelled" });
    }
    const answer = await history(phone, token);
    const ids = (answer.json as RideHistoryItem[]).map((item) => item.trip_id);
    expect(ids).toHaveLength(answered);
    expect(ids[0]).toBe(`${phone}_${String(booked - 1).padStart(3, "0")}`);
    expect(ids.at(-1)).toBe(`${phone}_${String(booked - answered).padStart(3, "0")}`);
  });
});

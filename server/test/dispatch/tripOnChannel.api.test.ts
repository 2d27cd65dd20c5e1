import { randomUUID } from "node:crypto";
import { driverRidePath } from "@selvora/contract/driverWire";
import { computeFare, DEFAULT_TARIFF } from "@selvora/contract/fare";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { Cleanup, openCustomer } from "../channel/channelHarness.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

let s: LifeServer;
const cleanup = new Cleanup();
beforeEach(async () => {
  s = await startLifeServer();
});
afterEach(async () => {
  await cleanup.run();
  await s.close();
});

async function addDriver(): Promise<string> {
  const lines: string[] = [];
  await addDriverCommand.run(
    ["--name", "Murugan", "--phone", "+919443000001", "--auto", "TN 58 AB 1234"],
    { print: (line) => lines.push(line), db: async () => s.db },
  );
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (token === undefined) throw new Error(lines.join("\n"));
  return token;
}

it("shows the customer's socket every step of a trip driven through the real trip life", async () => {
  const driver = await addDriver();
  const drive = async (path: string, body: unknown = {}) => {
    const answer = await call(s.dispatchUrl, path, { method: "POST", token: driver, body });
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    return answer.json as Record<string, unknown>;
  };
  await drive("/driver/online");
  await drive("/driver/position", PICKUP);

  const customer = await signedInCustomer();
  await registerCustomer(s.bookingUrl, customer);
  const tripId = makeTripId(customer.phone, randomUUID());
  const booked = await call(s.bookingUrl, "/Booking/Create/", {
    method: "POST",
    token: customer.token,
    body: bookingBody(tripId, customer.phone, PICKUP),
  });
  expect(booked.status).toBe(200);
  // Drivers know the trip by its ride id.
  const rideId = (await findTrip(s.db, tripId))?.ride_id ?? expect.unreachable();

  const socket = openCustomer(cleanup, s.dispatchUrl, customer.token, tripId);
  // Only the trip's updates: rooms of waiting trips hear nearby autos too.
  const nextUpdate = async () =>
    (await socket.until((heard) => heard.event === "trip_updates")).payload as Record<
      string,
      unknown
    >;

  expect(await nextUpdate()).toMatchObject({
    status: "Pending",
    trip_id: tripId,
    StartAddress: "Periyar Bus Stand",
    PickupLat: String(PICKUP.latitude),
  });

  await drive(driverRidePath("accept", rideId));
  const accepted = await nextUpdate();
  expect(accepted).toMatchObject({
    status: "Accepted",
    DriverName: "Murugan",
    DriverPhoneNumber: "+919443000001",
    AutoNumber: "TN 58 AB 1234",
    OTP: expect.stringMatching(/^\d{4}$/),
  });
  expect(accepted).not.toHaveProperty("tripfare");

  // The code the customer's screen shows is the one the driver is told.
  const startedAt = new Date(s.clock.now());
  const meter = (metres: number, waitingMs = 0) =>
    computeFare(DEFAULT_TARIFF, { metres, waitingMs, startedAt }).total.toFixed(2);
  expect(await drive(driverRidePath("start", rideId), { code: accepted.OTP })).toMatchObject({
    trip_status: "Started",
  });
  expect(await nextUpdate()).toMatchObject({
    status: "Started",
    DropLat: expect.any(String),
    DropLong: expect.any(String),
    meterfare: meter(0),
    meterkm: "0.0 km",
    meterwaiting: "0 min",
  });

  // The meter grows with the counted positions: 1 km every 2 min (30 km/h),
  // then standing 10 min in traffic. Each position is driven with its own
  // time and the socket's update for it awaited: no timer races the test.
  const driverId = (await findTrip(s.db, tripId))?.driver_id ?? expect.unreachable();
  let at = s.clock.now();
  const count = async (kmNorth: number, afterMs: number) => {
    at += afterMs;
    s.clock.advance(afterMs);
    const point = { ...PICKUP, latitude: PICKUP.latitude + kmNorth / 111.195 };
    await s.life.driverMoved(driverId, point, at);
    return point;
  };
  const move = async (kmNorth: number, afterMs: number) => {
    const point = await count(kmNorth, afterMs);
    return socket.until(
      (heard) =>
        heard.event === "trip_updates" &&
        (heard.payload as Record<string, unknown>).Driverlatitude === String(point.latitude),
    );
  };
  // The track begins where the ride started; the auto stands there a minute first.
  await count(0, 60_000);
  // What the screen shows: the fare as last heard (a partial leaves out a fare that stood).
  let shown: unknown = meter(0);
  const meters: unknown[] = [];
  for (const km of [1, 2, 3]) {
    const heard = (await move(km, 2 * 60_000)).payload as Record<string, unknown>;
    // Partial: the position and the meter's keys that moved, never the status.
    expect(heard).not.toHaveProperty("status");
    expect(heard.meterkm).toBe(`${km.toFixed(1)} km`);
    shown = heard.meterfare ?? shown;
    meters.push(shown);
  }
  expect(meters).toEqual([meter(1_000, 60_000), meter(2_000, 60_000), meter(3_000, 60_000)]);
  expect(Number(meters[2])).toBeGreaterThan(Number(meters[0]));

  // Standing 5 min in traffic: the meter counts the wait while it lasts, not after.
  await count(3, 5 * 60_000);
  const standing = await socket.until(
    (heard) =>
      heard.event === "trip_updates" &&
      (heard.payload as Record<string, unknown>).meterwaiting === "6 min",
  );
  expect(standing.payload).not.toHaveProperty("status");

  // A new subscription hears the whole state, its meter as counted: the minute it
  // stood before its first move and the stand it is in.
  socket.socket.io.engine.close();
  expect(await nextUpdate()).toMatchObject({
    status: "Started",
    meterkm: "3.0 km",
    meterfare: meter(3_000, 6 * 60_000),
    meterwaiting: "6 min",
  });

  // 1 + 3 × 2 + 5 min; the ride ends in the stand, charged as the meter showed it.
  const completed = await drive(driverRidePath("complete", rideId));
  expect(completed.tripfare).toBe(meter(3_000, 6 * 60_000));
  const done = await nextUpdate();
  expect(done).toMatchObject({
    status: "Completed",
    trip_id: tripId,
    tripfare: completed.tripfare,
    tripkm: completed.tripkm,
    tripduration: completed.tripduration,
  });
  expect(done.tripfare).toMatch(/^\d+\.\d{2}$/);
  expect(done.tripduration).toBe("12 min");
});

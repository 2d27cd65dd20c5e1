/*
 * Runs trips through TripLife on a real test database, once per dialect, to check what false,
 * missing or jittery driver positions do to arrival, start, distance, waiting and fare. A fresh
 * database, core and trip life are built before each test, with one driver, d1, 500 m north of the
 * pickup. acceptedTrip brings a booking to the accepted state, report feeds in positions, and the
 * stored trip and fare are read back. Time moves only when a test raises clock.t, so speeds and
 * waits follow from the points and the seconds between them.
 */
import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { QuadTreePositionIndex } from "../../src/dispatch/positions/QuadTreePositionIndex.ts";
import { TripEvents } from "../../src/dispatch/tripEvents.ts";
import { TripLife } from "../../src/dispatch/tripLife.ts";
import type { TripOutcome } from "../../src/dispatch/tripOutcome.ts";
import { upsertCustomer } from "../../src/store/customer.repository.ts";
import type { Db } from "../../src/store/database.ts";
import { findDriver } from "../../src/store/driver.repository.ts";
import { findTrip, insertTrip } from "../../src/store/trip.repository.ts";
import { findTripFare } from "../../src/store/tripFare.repository.ts";
import { listTrackPoints } from "../../src/store/tripTrackPoint.repository.ts";
import { DIALECTS, openTestDatabase } from "../helpers/database.ts";
import { seedDrivers, TEST_DISPATCH } from "../helpers/dispatch.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/**
 * Degrees of latitude per metre. north(500) adds about 0.0045 degrees, and moving only along the
 * meridian keeps distances free of the longitude scale.
 */
const M_LAT = 1 / 111_195;
const north = (metres: number) => ({
  latitude: PICKUP.latitude + metres * M_LAT,
  longitude: PICKUP.longitude,
});

/**
 * Throws on a refusal, with its details in the message, so a failed set-up step stops the test
 * there instead of showing up later as a wrong status or fare.
 */
function answered<T>(outcome: TripOutcome<T>): T {
  if (outcome.kind !== "done") throw new Error(`refused: ${JSON.stringify(outcome.refusal)}`);
  return outcome.answer;
}

describe.each(DIALECTS)("trip integrity on %s", (dialect) => {
  let db: Db;
  let closeDb: () => Promise<void>;
  let clock: { t: number; now(): number };
  let core: DispatchCore;
  let life: TripLife;
  // A constant array shared by the tests, so it is emptied by setting its length to 0 before each
  // one rather than replaced.
  const warned: string[] = [];

  beforeEach(async () => {
    ({ db, close: closeDb } = await openTestDatabase(dialect));
    // now() reads clock.t at the moment of the call, so raising clock.t moves time for the core
    // and the trip life together, as both hold this object.
    clock = { t: Date.parse("2026-12-22T06:00:00Z"), now: () => clock.t };
    core = new DispatchCore({
      db,
      index: new QuadTreePositionIndex(),
      settings: { ...TEST_DISPATCH, offerExpiryMs: 35_000, tripUnansweredMs: 300_000 },
      clock,
      persistTimer: false,
    });
    warned.length = 0;
    life = new TripLife({
      db,
      core,
      events: new TripEvents(),
      clock,
      log: { warn: (details) => warned.push((details as { reason: string }).reason) },
    });
    // Comes last because it needs both the database and the core. With d1 as the only driver, an
    // offer can go to nobody else.
    await seedDrivers(db, core, [{ driverId: "d1", ...north(500) }]);
  });
  afterEach(async () => {
    // The core goes first because it was built on this database, which must still be open while
    // the core shuts down.
    await core.close();
    await closeDb();
  });

  async function acceptedTrip(): Promise<string> {
    const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    await upsertCustomer(db, {
      phoneNumber: phone,
      customerName: "Meena",
      fcmToken: null,
      profileImagePath: null,
    });
    // The customer is stored first and the same phone number then goes into both the trip id and
    // the trip row, so the three agree.
    const tripId = makeTripId(phone, randomUUID());
    await insertTrip(db, {
      trip_id: tripId,
      customer_phone: phone,
      start_latitude: PICKUP.latitude,
      start_longitude: PICKUP.longitude,
      end_latitude: north(3_000).latitude,
      end_longitude: PICKUP.longitude,
      start_address: "Periyar Bus Stand",
      end_address: "Meenakshi Amman Temple",
      distance_m: 3000,
      client_status: "Pending",
      status: "Pending",
      driver_id: null,
    });
    // The row must be in the store before the offer, and the offer must stand before d1 can accept
    // it. The clock does not move in between, so the offer cannot expire.
    await core.offerTrip({ tripId, pickup: PICKUP });
    answered(await life.accept("d1", tripId));
    return tripId;
  }

  /** Positions every `seconds` from the clock on, one per point. */
  async function report(points: { latitude: number; longitude: number }[], seconds = 10) {
    for (const point of points) {
      // The clock moves before the point is sent, so even the first point lies a full interval
      // after whatever came before it.
      clock.t += seconds * 1000;
      await life.driverMoved("d1", point, clock.t);
    }
  }

  const trip = async (id: string) => (await findTrip(db, id)) ?? expect.unreachable();

  // Without any report the seeded position counts. In the jump case 500 m in one second is not
  // believed, so the refusal still gives 500 metres, not 0.
  it.each([
    ["where it took the trip, 500 m away", [], { reason: "not_at_pickup", metres: 500 }],
    ["500 m away", [north(500)], { reason: "not_at_pickup", metres: 500 }],
    [
      "having jumped to the pickup from 500 m in a second",
      [north(500), PICKUP],
      { reason: "not_at_pickup", metres: 500 },
    ],
  ])("refuses 'Arrived' and the start %s", async (_label, points, refusal) => {
    const tripId = await acceptedTrip();
    for (const [i, point] of points.entries()) {
      clock.t += i === 0 ? 0 : 1_000;
      await life.driverMoved("d1", point, clock.t);
    }
    expect(await life.arrived("d1", tripId)).toEqual({ kind: "refused", refusal });
    // The start gets the right ride code, so the distance alone is the reason it is refused.
    const code = (await trip(tripId)).ride_code ?? "";
    expect(await life.start("d1", tripId, code)).toEqual({ kind: "refused", refusal });
    expect((await trip(tripId)).status).toBe("Accepted");
  });

  it("lets a driver who drove to the pickup arrive and start", async () => {
    const tripId = await acceptedTrip();
    // 500 m in 50 s: 36 km/h, ending 100 m short of the point.
    await report([north(500), north(400), north(300), north(200), north(100)]);
    // 100 m away is near enough, while the cases above show that 500 m is not.
    answered(await life.arrived("d1", tripId));
    answered(await life.start("d1", tripId, (await trip(tripId)).ride_code ?? ""));
    expect((await trip(tripId)).status).toBe("Started");
  });

  // A ride of 2 km north at 36 km/h with spoofed fixes between; fare and km from the counted track.
  const honest = Array.from({ length: 20 }, (_, i) => north(100 * (i + 1)));
  // Each ride is 20 steps of 100 m, so 2.00 km and 27.40 whatever lies between. Dropped fixes must
  // not become the base for the next step: after the teleport, the step from 1,000 m to 1,100 m
  // still counts as 100 m, now over 20 s.
  it.each([
    ["an honest ride", honest, 0],
    [
      "five pole jumps in the middle",
      [
        ...honest.slice(0, 10),
        { latitude: 90, longitude: 0 },
        { latitude: -90, longitude: 180 },
        { latitude: 90, longitude: 0 },
        { latitude: -90, longitude: 0 },
        { latitude: 89.9, longitude: 10 },
        ...honest.slice(10),
      ],
      5,
    ],
    [
      "a teleport 20 km east and back",
      [
        ...honest.slice(0, 10),
        { latitude: PICKUP.latitude, longitude: PICKUP.longitude + 0.18 },
        ...honest.slice(10),
      ],
      1,
    ],
  ])("completes %s with the counted track's fare", async (_label, points, dropped) => {
    const tripId = await acceptedTrip();
    // Puts d1 at the pickup without moving the clock, as the start would otherwise be refused with
    // not_at_pickup.
    await life.driverMoved("d1", PICKUP, clock.t);
    answered(await life.start("d1", tripId, (await trip(tripId)).ride_code ?? ""));
    await report(points);
    const done = answered(await life.complete("d1", tripId));
    expect(done).toMatchObject({ tripkm: "2.00 km", tripfare: "27.40" });
    // The count stored on the trip and the number of warnings must agree, one warning for each
    // dropped fix.
    expect((await trip(tripId)).dropped_fixes).toBe(dropped);
    expect(warned).toHaveLength(dropped);
  });

  // A standing auto's receiver wanders up to 10 m, a fix every 30 s.
  const standing = (metres: number, minutes: number) =>
    Array.from({ length: minutes * 2 }, (_, i) => ({
      latitude: north(metres + Math.sin(i) * 7).latitude,
      longitude: PICKUP.longitude + (Math.cos(i * 1.7) * 7) / 109_500,
    }));
  // The first point lies 100 m past `from` and the last exactly `km` further on, so drive(0, 2)
  // ends at 2,000 m, where standing(2_000, 11) carries on.
  const drive = (from: number, km: number) =>
    Array.from({ length: km * 10 }, (_, i) => north(from + 100 * (i + 1)));
  it.each([
    [
      "a wait it ends with, standing in traffic",
      [
        [drive(0, 2), 10],
        [standing(2_000, 11), 30],
      ],
      11,
    ],
    [
      "a wait before its first move",
      [
        [standing(0, 6), 30],
        [drive(0, 2), 10],
      ],
      6,
    ],
    ["no wait", [[drive(0, 2), 10]], 0],
  ] as const)("charges %s, and none of the jitter as distance", async (_label, legs, minutes) => {
    const tripId = await acceptedTrip();
    await life.driverMoved("d1", PICKUP, clock.t);
    answered(await life.start("d1", tripId, (await trip(tripId)).ride_code ?? ""));
    // The legs share one running clock, so the second starts where the first ended. standing()
    // makes two points a minute and therefore needs the 30 s interval: 22 points give 11 minutes.
    for (const [points, seconds] of legs) await report([...points], seconds);
    const done = answered(await life.complete("d1", tripId));
    // 2 km is ₹27.40; a block of 5 min waiting ₹3.50.
    const blocks = Math.floor(minutes / 5);
    // 11 minutes hold two whole blocks, so 27.40 + 7.00 = 34.40; 6 minutes hold one, so 30.90.
    expect(done).toMatchObject({ tripkm: "2.00 km", tripfare: (27.4 + 3.5 * blocks).toFixed(2) });
    // The wait before the first move also holds the 10 s of that move's stretch.
    const waited = (await trip(tripId)).waiting_ms;
    // Rounded down because of those 10 s: 6 min 10 s still gives 6.
    expect(Math.floor(waited / 60_000)).toBe(minutes);
    const fare = await findTripFare(db, tripId);
    expect(fare).toMatchObject({ waiting_ms: waited, waiting_charge: 3.5 * blocks });
    // The counted route begins where the ride started.
    expect((await listTrackPoints(db, tripId))[0]).toEqual(PICKUP);
  });

  it("cancels an accepted trip whose ride never started, after an hour, and frees the driver", async () => {
    const tripId = await acceptedTrip();
    // One minute short of the hour the sweep must leave the trip alone; the next minute reaches
    // the limit exactly and cancels it. The 5-minute limit for unanswered trips does not apply, as
    // this one was accepted.
    clock.t += 59 * 60_000;
    expect(await life.sweep()).toMatchObject({ unstarted: 0 });
    clock.t += 60_000;
    expect(await life.sweep()).toMatchObject({ unstarted: 1 });
    expect((await trip(tripId)).status).toBe("Cancelled");
    expect((await findDriver(db, "d1"))?.state).toBe("free");
  });
});

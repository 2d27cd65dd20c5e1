/*
 * Drives TripLife through accept, decline, swap, arrive, start, complete, cancel and sweep on
 * SQLite, checking the answers, the stored trip, the driver's state and the events sent. The
 * module-level variables are rebuilt before each test, and the helpers below read them, so they
 * work only inside a test. A typical test seeds drivers, books a trip that the core offers to the
 * nearest one, and then acts as driver or customer. Deadlines are reached by raising clock.t,
 * never by waiting.
 */
import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { QuadTreePositionIndex } from "../../src/dispatch/positions/QuadTreePositionIndex.ts";
import { TripEvents } from "../../src/dispatch/tripEvents.ts";
import { TripLife } from "../../src/dispatch/tripLife.ts";
import type { TripOutcome, TripRefusal } from "../../src/dispatch/tripOutcome.ts";
import { tripUpdatePayload } from "../../src/dispatch/tripPayload.ts";
import { upsertCustomer } from "../../src/store/customer.repository.ts";
import type { Db } from "../../src/store/database.ts";
import { findDriver } from "../../src/store/driver.repository.ts";
import { findTrip, insertTrip } from "../../src/store/trip.repository.ts";
import { openTestDatabase } from "../helpers/database.ts";
import { seedDrivers, TEST_DISPATCH } from "../helpers/dispatch.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/**
 * Degrees of latitude per kilometre, so north(0.5) lies about 0.0045 degrees above the pickup.
 */
const KM_LAT = 1 / 111.195;
/**
 * An offer lapses after 35 s, which is longer than the 30 s after which a swap may withdraw it.
 * The swap test needs that gap.
 */
const EXPIRY = 35_000;
const UNANSWERED = 300_000;

let db: Db;
let closeDb: () => Promise<void>;
let clock: { t: number; now(): number };
let core: DispatchCore;
let events: TripEvents;
let changes: string[];
let life: TripLife;

/**
 * Each call gives a core with its own empty position index and a trip life on top, over the shared
 * database, clock and events. Calling it again therefore acts like a second process that knows
 * only what is stored.
 */
function engine(): { core: DispatchCore; life: TripLife } {
  const c = new DispatchCore({
    db,
    index: new QuadTreePositionIndex(),
    settings: { ...TEST_DISPATCH, offerExpiryMs: EXPIRY, tripUnansweredMs: UNANSWERED },
    clock,
    persistTimer: false,
  });
  return { core: c, life: new TripLife({ db, core: c, events, clock }) };
}

beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase("sqlite"));
  clock = { t: Date.parse("2026-12-22T06:00:00Z"), now: () => clock.t };
  events = new TripEvents();
  changes = [];
  // Listens before the engine exists, so no change made by a test can be missed.
  events.on("tripChanged", (id) => changes.push(id));
  // Must come after the database, clock and events are set, because engine() reads them from the
  // module when called.
  ({ core, life } = engine());
});
afterEach(async () => {
  // Closes only the engine made in beforeEach. A test that builds more must close them itself,
  // before the database goes.
  await core.close();
  await closeDb();
});

const north = (km: number) => ({
  latitude: PICKUP.latitude + km * KM_LAT,
  longitude: PICKUP.longitude,
});

/** Drivers at 0.5, 1.0, 1.5 ... km north, named d1, d2, ... nearest first. */
async function drivers(count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `d${i + 1}`);
  // Goes through both the store and the core, so the drivers are known to the index that offers
  // are made from. drivers(3) puts d1 at 0.5 km, d2 at 1.0 km and d3 at 1.5 km.
  await seedDrivers(
    db,
    core,
    ids.map((driverId, i) => ({ driverId, ...north(0.5 * (i + 1)) })),
  );
  return ids;
}

/** A booked trip, offered to the nearest free driver. */
async function book(): Promise<{ tripId: string; phone: string }> {
  // Random digits, padded to eight, so 1234 becomes 00001234 and the number keeps its length. A
  // test that books twice thus gets two customers, barring a rare repeat.
  const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  await upsertCustomer(db, {
    phoneNumber: phone,
    customerName: "Meena",
    fcmToken: null,
    profileImagePath: null,
  });
  const tripId = makeTripId(phone, randomUUID());
  await insertTrip(db, {
    trip_id: tripId,
    customer_phone: phone,
    start_latitude: PICKUP.latitude,
    start_longitude: PICKUP.longitude,
    end_latitude: 9.93,
    end_longitude: 78.12,
    start_address: "Periyar Bus Stand",
    end_address: "Meenakshi Amman Temple",
    distance_m: 2000,
    client_status: "Pending",
    status: "Pending",
    driver_id: null,
  });
  // The offer is recorded on the stored trip, where tests read offered_driver_id, so the row has
  // to be inserted first.
  await core.offerTrip({ tripId, pickup: PICKUP });
  return { tripId, phone };
}

/**
 * A missing row fails the test here, which also lets callers use the result without a null check.
 */
const trip = async (id: string) => (await findTrip(db, id)) ?? expect.unreachable();
const state = async (id: string) => (await findDriver(db, id))?.state;

/**
 * Turns a refusal into an error that shows its reason. Calls whose refusal is the point of the
 * test compare the outcome itself.
 */
function answered<T>(outcome: TripOutcome<T>): T {
  if (outcome.kind !== "done") throw new Error(`refused: ${JSON.stringify(outcome.refusal)}`);
  return outcome.answer;
}

const refusedAs = (refusal: TripRefusal) => ({ kind: "refused", refusal });

/** The accepted driver reports its position at the pickup, as it must to arrive and start. */
const atPickup = (driverId = "d1") => life.driverMoved(driverId, PICKUP, clock.t);

/**
 * The order matters: only the driver holding the offer can accept, the ride code is read after
 * acceptance, and the start needs a position at the pickup. No time passes, so the ride starts
 * with the clock where the test left it.
 */
async function startedTrip() {
  await drivers(1);
  const booked = await book();
  answered(await life.accept("d1", booked.tripId));
  await atPickup();
  const code = (await trip(booked.tripId)).ride_code ?? "";
  answered(await life.start("d1", booked.tripId, code));
  return booked;
}

describe("trip life", () => {
  it("runs a whole trip: accept with a ride code, start with it, complete with the driven track", async () => {
    await drivers(2);
    const { tripId } = await book();
    expect((await trip(tripId)).offered_driver_id).toBe("d1");

    await life.accept("d1", tripId);
    const accepted = await trip(tripId);
    expect([accepted.status, accepted.driver_id, await state("d1")]).toEqual([
      "Accepted",
      "d1",
      "on_trip",
    ]);
    expect(accepted.ride_code).toMatch(/^\d{4}$/);
    await atPickup();
    await life.arrived("d1", tripId);
    await life.start("d1", tripId, accepted.ride_code ?? "");
    // Two 1 km legs north, 2 minutes each: 30 km/h, no waiting.
    for (const [km, s] of [
      [0, 0],
      [1, 120],
      [2, 240],
    ] as const) {
      // s is only tested for zero: the first point is sent at the start time, and each later one
      // 120 s after the one before.
      clock.t += s === 0 ? 0 : 120_000;
      await life.driverMoved("d1", north(km), clock.t);
    }
    // 4 minutes of driving and these 6 silent ones make the 10 minutes of tripduration, though the
    // silent ones add nothing to the fare.
    clock.t += 6 * 60_000;
    const done = answered(await life.complete("d1", tripId));
    expect(done).toMatchObject({
      trip_status: "Completed",
      tripkm: "2.00 km",
      tripduration: "10 min",
    });
    // 25 + 0.2 km × 12; the last 6 minutes brought no position, so no waiting.
    expect(done.tripfare).toBe("27.40");
    expect(await state("d1")).toBe("free");
    const payload = await tripUpdatePayload(db, tripId);
    expect(payload).toMatchObject({
      status: "Completed",
      trip_id: tripId,
      tripfare: "27.40",
      tripkm: "2.00 km",
      tripduration: "10 min",
      DriverName: "Driver 1",
      AutoNumber: "TN 58 AB 1000",
      OTP: accepted.ride_code,
      PickupLat: "9.9167",
      DropLat: "9.93",
    });
    expect(typeof payload?.Driverlatitude).toBe("string");
    // Every change was announced.
    expect(changes.filter((id) => id === tripId).length).toBe(4);
  });

  it.each([
    ["taken and not yet written", false],
    ["written to the store", true],
  ])("the first Accepted update carries the driver's last position, %s", async (_c, flushed) => {
    await drivers(1);
    const { tripId } = await book();
    // tripUpdatePayload gets only the database. In the case without this flush, accept itself must
    // therefore see to it that the position is stored before the update is read.
    if (flushed) await core.flushPositions();
    await life.accept("d1", tripId);
    const payload = await tripUpdatePayload(db, tripId);
    expect(payload).toMatchObject({ status: "Accepted" });
    // The payload carries coordinates as text, so they are turned back into numbers and compared
    // to nine decimals.
    expect(Number(payload?.Driverlatitude)).toBeCloseTo(north(0.5).latitude, 9);
    expect(Number(payload?.Driverlongitude)).toBeCloseTo(north(0.5).longitude, 9);
  });

  it("a counted position brings the ride it counts for, so that its meter needs no read", async () => {
    const { tripId } = await startedTrip();
    const started = await trip(tripId);
    const heard: unknown[][] = [];
    // Added after the start, so the report at the pickup is not heard. The first four arguments
    // are cut off, leaving the counted distance and waiting, then the ride.
    events.on("driverMoved", (...args) => heard.push(args.slice(4)));
    clock.t += 60_000;
    // 300 m in 60 s is 18 km/h, well above the waiting limit, hence waitingMs 0.
    await life.driverMoved("d1", north(0.3), clock.t);
    const ride = { rideId: started.ride_id, startedAt: started.started_at };
    expect(heard).toEqual([[{ metres: expect.any(Number), waitingMs: 0 }, ride]]);
  });

  it("counts time stopped below 2 km/h as waiting, by whole 5-minute blocks", async () => {
    const { tripId } = await startedTrip();
    await life.driverMoved("d1", north(0), clock.t);
    clock.t += 11 * 60_000; // 11 minutes standing
    // 20 m in 11 minutes is about 0.1 km/h, so the whole stretch counts as waiting. It holds two
    // full blocks, and the eleventh minute is stored but not charged.
    await life.driverMoved("d1", north(0.02), clock.t);
    const done = answered(await life.complete("d1", tripId));
    expect(Number((await trip(tripId)).waiting_ms)).toBe(11 * 60_000);
    expect(done.tripfare).toBe("32.00"); // 25 + 2 × 3.50
  });

  // The first three cases act on a trip that stands offered to d1. A start before acceptance is
  // refused as not_yours, not as a wrong code, so it says nothing about the code.
  it.each([
    [
      "decline an offer made to another driver",
      async (id: string) => life.decline("d2", id),
      { reason: "not_offered", action: "decline" },
    ],
    [
      "start before accepting",
      async (id: string) => life.start("d1", id, "0000"),
      { reason: "not_yours" },
    ],
    [
      "complete before starting",
      async (id: string) => life.complete("d1", id),
      { reason: "not_yours" },
    ],
    ["accept an unknown trip", async () => life.accept("d1", "nope"), { reason: "no_trip" }],
  ])("refuses to %s", async (_name, act, refusal) => {
    await drivers(2);
    const { tripId } = await book();
    expect(await act(tripId)).toEqual({ kind: "refused", refusal });
    // Also holds for the unknown trip id, where the booked trip must stay untouched.
    expect((await trip(tripId)).status).toBe("Pending");
  });

  it("never changes a cancelled or completed trip again", async () => {
    await drivers(2);
    const { tripId, phone } = await book();
    // Cancelling while the offer still stands has to release d1 too, although d1 never answered.
    await life.cancel(phone, tripId);
    expect(await state("d1")).toBe("free");
    expect(await life.accept("d1", tripId)).toEqual(
      refusedAs({ reason: "too_late", action: "accept", status: "Cancelled" }),
    );
    // For the customer a cancelled trip is a settled answer, not an error: swap and cancel both
    // come back as done with the status Cancelled.
    expect(answered(await life.swap(phone, tripId))).toMatchObject({ trip_status: "Cancelled" });
    expect(answered(await life.cancel(phone, tripId))).toMatchObject({
      trip_status: "Cancelled",
    });

    // d2 is still seeded and free, but d1 is nearer and was freed by the cancel, so the new offer
    // goes to d1 as startedTrip expects.
    const other = await startedTrip();
    await life.complete("d1", other.tripId);
    expect(await life.cancel(other.phone, other.tripId)).toEqual(
      refusedAs({ reason: "too_late", action: "cancel", status: "Completed" }),
    );
    // The trip still belongs to d1, so the refusal is about the status and not about whose trip it
    // is.
    expect(await life.complete("d1", other.tripId)).toEqual(
      refusedAs({ reason: "wrong_status", status: "Completed", needed: "Started" }),
    );
    expect((await trip(other.tripId)).status).toBe("Completed");
  });

  it("swaps to the next nearest driver, never one asked before, and answers 404 when none is left", async () => {
    await drivers(3);
    const { tripId, phone } = await book();
    const asked: (string | null)[] = [(await trip(tripId)).offered_driver_id];
    for (let i = 0; i < 2; i++) {
      // Whoever was asked last declines, so the loop follows the actual offers: d1 declines and d2
      // is asked, then d2 declines and d3 is asked.
      await life.decline(asked[asked.length - 1] ?? "", tripId);
      expect((await trip(tripId)).status).toBe("Declined");
      expect(answered(await life.swap(phone, tripId))).toEqual({
        message: "Asking the next driver",
        trip_id: tripId,
        trip_status: "Pending",
      });
      asked.push((await trip(tripId)).offered_driver_id);
    }
    expect(asked).toEqual(["d1", "d2", "d3"]);
    await life.decline("d3", tripId);
    // d1 and d2 are free again by now but were already asked, so they do not count as candidates.
    expect(await life.swap(phone, tripId)).toEqual(refusedAs({ reason: "no_driver" }));
    // The app cancels next; the trip waits for that.
    expect((await trip(tripId)).status).toBe("Declined");
  });

  it("offers past nearer drivers that the store holds taken but the index free, and corrects the index", async () => {
    await drivers(5);
    // Another process took the four nearest; this one's index has not heard yet.
    await db
      .updateTable("drivers")
      .set({ state: "on_trip" })
      .where("driver_id", "in", ["d1", "d2", "d3", "d4"])
      .execute();
    const { tripId } = await book();
    // d5 is the farthest, at 2.5 km, and the only one the store still holds free.
    expect((await trip(tripId)).offered_driver_id).toBe("d5");
    // Empty for two reasons: d1 to d4 were corrected to taken when the offer passed them, and d5
    // now holds the offer.
    expect(await core.index.nearest(PICKUP, 10, 10, { availability: "free" })).toEqual([]);
    expect(await state("d5")).toBe("offered");
  });

  it("ignores a swap that comes too early, after acceptance, or twice for one decline", async () => {
    await drivers(3);
    const { tripId, phone } = await book();
    // No time has passed since the offer, so the swap just answers with the trip as it stands.
    expect(answered(await life.swap(phone, tripId))).toMatchObject({ trip_status: "Pending" });
    expect((await trip(tripId)).offered_driver_id).toBe("d1");

    await life.decline("d1", tripId);
    // One decline allows one new offer. If both swaps went through, the second would move on to
    // d3, which is why d3 must still be free.
    await Promise.all([life.swap(phone, tripId), life.swap(phone, tripId)]);
    expect((await trip(tripId)).offered_driver_id).toBe("d2");
    expect(await state("d3")).toBe("free");

    // Past the app's own 30 s the pending offer is withdrawn and the next driver asked.
    clock.t += 30_000;
    // The offer to d2 is exactly 30 s old and has not reached its 35 s expiry, so the swap itself
    // ends it and d2 becomes free without having declined.
    await life.swap(phone, tripId);
    expect([(await trip(tripId)).offered_driver_id, await state("d2")]).toEqual(["d3", "free"]);

    await life.accept("d3", tripId);
    expect(answered(await life.swap(phone, tripId))).toMatchObject({ trip_status: "Accepted" });
    expect((await trip(tripId)).driver_id).toBe("d3");
  });

  it("refuses another customer's trip as if there were none", async () => {
    await drivers(1);
    const { tripId } = await book();
    // Booked numbers begin with +9198 and this one with +9199, so they can never match by chance.
    expect(await life.cancel("+919999999999", tripId)).toEqual(refusedAs({ reason: "no_trip" }));
    expect(await life.swap("+919999999999", tripId)).toEqual(refusedAs({ reason: "no_trip" }));
  });

  it("treats an unanswered offer as declined once it expires, and frees the driver", async () => {
    await drivers(2);
    const { tripId } = await book();
    // At 34,999 ms the offer still stands; one millisecond later, at 35,000, it has expired.
    clock.t += EXPIRY - 1;
    expect(await life.sweep()).toEqual({ expired: 0, cancelled: 0, unstarted: 0 });
    clock.t += 1;
    // Accept checks the deadline itself and does not depend on a sweep having run. It leaves the
    // trip for the sweep, which then still counts one expired.
    expect(await life.accept("d1", tripId)).toEqual(refusedAs({ reason: "offer_expired" }));
    expect(await life.sweep()).toEqual({ expired: 1, cancelled: 0, unstarted: 0 });
    expect([(await trip(tripId)).status, await state("d1")]).toEqual(["Declined", "free"]);
  });

  it("cancels a trip nobody accepted in time, picked up by a new engine after a restart", async () => {
    await drivers(2);
    const { tripId, phone } = await book();
    await life.decline("d1", tripId);
    await life.swap(phone, tripId);
    // The process dies; a new one with its own core and trip life reads the stored deadlines.
    clock.t += UNANSWERED;
    // Two engines sweep the same database at once. Whichever comes second must find the trip
    // already cancelled, so the counts add up to 1 and not 2.
    const restarted = engine();
    const other = engine();
    const sweeps = await Promise.all([restarted.life.sweep(), other.life.sweep()]);
    expect(sweeps.reduce((n, s) => n + s.cancelled, 0)).toBe(1);
    expect([(await trip(tripId)).status, await state("d2")]).toEqual(["Cancelled", "free"]);
    await restarted.core.close();
    await other.core.close();
  });

  it("cancels idempotently and frees and tells the accepted driver", async () => {
    await drivers(1);
    const { tripId, phone } = await book();
    const told: string[] = [];
    life.driverEvents.on("tripCancelled", (driverId, id) => told.push(`${driverId} ${id}`));
    await life.accept("d1", tripId);
    const first = await life.cancel(phone, tripId);
    const again = await life.cancel(phone, tripId);
    // The repeated cancel gives the same answer but sends no second event, so told holds a single
    // entry.
    expect(again).toEqual(first);
    expect(told).toEqual([`d1 ${tripId}`]);
    expect(await state("d1")).toBe("free");
  });

  it("ends cancelled, the driver told, when a cancel races an accept", async () => {
    await drivers(1);
    const { tripId, phone } = await book();
    const told: string[] = [];
    life.driverEvents.on("tripCancelled", () => told.push("trip"));
    life.driverEvents.on("offerEnded", () => told.push("offer"));
    // Either call may win. If accept does, the cancel ends an accepted trip and d1 hears
    // tripCancelled; if cancel does, d1 hears offerEnded. Exactly one of them must arrive, and the
    // trip ends cancelled both ways.
    const [accepted] = await Promise.all([life.accept("d1", tripId), life.cancel(phone, tripId)]);
    expect((await trip(tripId)).status).toBe("Cancelled");
    expect(await state("d1")).toBe("free");
    expect(told).toEqual([accepted.kind === "done" ? "trip" : "offer"]);
  });

  it("limits wrong ride codes: five tries, then 429 for a minute", async () => {
    await drivers(1);
    const { tripId } = await book();
    await life.accept("d1", tripId);
    // Without a position at the pickup the start would be refused for distance, not for the code.
    await atPickup();
    const code = (await trip(tripId)).ride_code ?? "";
    // Picks a code that is sure to differ from the random one, which could itself be 0000.
    const wrong = code === "0000" ? "1111" : "0000";
    // Can be worked out beforehand because the clock stands still during the tries, so the fifth
    // one locks from this same moment.
    const lockedUntil = new Date(clock.t + 60_000).toISOString();
    for (const [triesLeft, locked] of [
      [4, null],
      [3, null],
      [2, null],
      [1, null],
      [0, lockedUntil],
    ] as const) {
      expect(await life.start("d1", tripId, wrong)).toEqual(
        refusedAs({ reason: "wrong_code", triesLeft, lockedUntil: locked }),
      );
    }
    // During the lock even the right code is refused. Once the full 60 s have passed it works
    // again.
    expect(await life.start("d1", tripId, code)).toEqual(
      refusedAs({ reason: "code_locked", until: lockedUntil }),
    );
    clock.t += 60_000;
    await life.start("d1", tripId, code);
    expect((await trip(tripId)).status).toBe("Started");
  });
});

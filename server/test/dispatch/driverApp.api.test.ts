/*
 * Runs the driver app's requests and socket events against the services, once for each database
 * dialect. The longest test follows one ride from offer to fare and compares what the driver
 * receives with the stored trip and the customer's view. The others cover the daily summary, the
 * sweep that sets silent drivers offline, and going offline on request. Time comes from a test
 * clock that moves only when a test moves it, so deadlines and countdowns can be checked exactly.
 * Each test has its own services and clock, and the sockets it opens are closed before the
 * services.
 */
import { randomUUID } from "node:crypto";
import {
  type DriverClientEvents,
  type DriverMeterPayload,
  type DriverOfferPayload,
  DriverPaths,
  type DriverServerEvents,
  driverRidePath,
} from "@selvora/contract/driverWire";
import { computeFare, DEFAULT_TARIFF, rupeesText } from "@selvora/contract/fare";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { makeTripId } from "@selvora/contract/tripId";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import { TripSweeper } from "../../src/dispatch/sweeper.ts";
import { tripUpdatePayload } from "../../src/dispatch/tripPayload.ts";
import type { Services } from "../../src/services.ts";
import { findTrip, insertTrip } from "../../src/store/trip.repository.ts";
import { startTestServices, testSettings } from "../helpers/bookingService.ts";
import { DIALECTS } from "../helpers/database.ts";
import { randomPhoneNumber, signedInCustomer, signInWithPhone } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import { bookingBody, registerCustomer, TestClock } from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/** About 111 m south of the pickup: near enough to arrive. */
const NEAR_PICKUP = { latitude: PICKUP.latitude - 0.001, longitude: PICKUP.longitude };

describe.each(DIALECTS)("the driver app's API on %s", (dialect) => {
  let s: Services;
  let clock: TestClock;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    clock = new TestClock();
    s = await startTestServices({ dialect, settings: testSettings(), overrides: { clock } });
  });
  afterEach(async () => {
    // Calling splice(0) empties the shared list while handing over its sockets, so a later test
    // does not close them again.
    for (const socket of sockets.splice(0)) socket.close();
    await s.close();
  });

  // Registers a driver with the operator's command and takes the id from the first line it prints.
  // The token comes from a phone sign-in with the same number, so that number is what ties the
  // token to the driver.
  async function addDriver(name = "Murugan") {
    const phone = randomPhoneNumber();
    const lines: string[] = [];
    await addDriverCommand.run(["--name", name, "--phone", phone, "--auto", "TN 58 AB 1234"], {
      print: (line) => lines.push(line),
      db: async () => s.db,
    });
    const driverId = /^driver (\S+) /.exec(lines[0] ?? "")?.[1] ?? expect.unreachable();
    return { driverId, token: await signInWithPhone(phone) };
  }

  const get = (token: string, path: string) => call(s.dispatchUrl, path, { token });
  const post = (token: string, path: string, body: unknown = {}) =>
    call(s.dispatchUrl, path, { method: "POST", token, body });

  // Resolves once connected and rejects if the connection is refused. The socket is listed before
  // the wait, so a refused one is closed as well. With reconnection off a refusal is final, and
  // forceNew keeps one socket from sharing another's connection.
  async function socketOf(token: string): Promise<Socket<DriverServerEvents, DriverClientEvents>> {
    const socket: Socket<DriverServerEvents, DriverClientEvents> = connect(
      `${s.dispatchUrl}/driver`,
      {
        path: TRIP_CHANNEL_PATH,
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { token },
      },
    );
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    return socket;
  }

  async function book() {
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    const booked = await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: bookingBody(tripId, customer.phone, PICKUP),
    });
    expect(booked.status).toBe(200);
    return { customer, tripId };
  }

  it("takes a ride from offer to fare: offer contents, customer after accept, code tries and lock, meter, resume, today", async () => {
    const driver = await addDriver();
    expect((await post(driver.token, DriverPaths.online)).status).toBe(200);
    expect((await post(driver.token, DriverPaths.position, NEAR_PICKUP)).status).toBe(200);
    const socket = await socketOf(driver.token);
    // The listener is in place before the booking, as an offer that arrived with nobody listening
    // would be lost.
    const offered = new Promise<DriverOfferPayload>((resolve) => socket.once("offer", resolve));
    const { customer, tripId } = await book();
    const offer = await offered;

    const rideId = (await findTrip(s.db, tripId))?.ride_id ?? expect.unreachable();
    const now = new Date(clock.now());
    // The driver stands 0.001 degrees of latitude from the pickup, which is about 111 m. The full
    // 35 seconds are left because the clock has not moved since the booking. The fare is worked
    // out for the booked 2000 m with no waiting, starting now.
    expect(offer).toEqual({
      ride_id: rideId,
      pickup: PICKUP,
      drop: { latitude: PICKUP.latitude + 0.018, longitude: PICKUP.longitude },
      start_address: "Periyar Bus Stand",
      end_address: "Meenakshi Amman Temple",
      expires_at: new Date(now.getTime() + 35_000).toISOString(),
      seconds_left: 35,
      server_time: now.toISOString(),
      pickup_distance_m: 111,
      trip_distance_m: 2000,
      estimated_fare: rupeesText(
        computeFare(DEFAULT_TARIFF, { metres: 2000, waitingMs: 0, startedAt: now }).total,
      ),
    });
    // Nothing of the customer before accepting.
    const before = JSON.stringify(offer);
    // Cutting off the first three characters, the +91, also catches the number in its local form.
    // The name is searched with its quotes because the destination, Meenakshi Amman Temple, begins
    // with the same letters.
    expect(before).not.toContain(customer.phone.slice(3));
    expect(before).not.toContain('"Meena"');
    // Ten of the 35 seconds pass, which leaves 25. The rest of the offer, expires_at included,
    // must come back unchanged, so an app that restarts can carry on the countdown.
    clock.advance(10_000);
    const resumedOffer = await get(driver.token, DriverPaths.current);
    expect(resumedOffer.json).toEqual({
      state: "offered",
      ride: null,
      offer: { ...offer, seconds_left: 25, server_time: new Date(clock.now()).toISOString() },
    });

    const accepted = await post(driver.token, driverRidePath("accept", rideId));
    expect(accepted.json).toEqual({
      message: "Trip accepted",
      ride_id: rideId,
      trip_status: "Accepted",
      customer_name: "Meena",
      customer_phone: customer.phone,
    });
    // Arriving leaves the status at Accepted; it is arrived_at, checked in the resumed ride below,
    // that records it.
    expect((await post(driver.token, driverRidePath("arrived", rideId))).json).toEqual({
      message: "Waiting for the customer",
      ride_id: rideId,
      trip_status: "Accepted",
    });
    const resumed = await get(driver.token, DriverPaths.current);
    expect(resumed.json).toMatchObject({
      state: "on_trip",
      offer: null,
      ride: {
        ride_id: rideId,
        trip_status: "Accepted",
        customer_name: "Meena",
        customer_phone: customer.phone,
        arrived_at: expect.any(String),
        started_at: null,
        code_tries_left: 5,
        code_locked_until: null,
        meter: null,
      },
    });

    const code = (await findTrip(s.db, tripId))?.ride_code ?? expect.unreachable();
    // The real code could happen to be 0000, so another value stands ready and the tries below are
    // wrong on every run.
    const wrong = code === "0000" ? "1111" : "0000";
    // This can be worked out before the wrong tries, as the clock stands still during them: the
    // lock ends 60 seconds after the fifth.
    const lockedUntil = new Date(clock.now() + 60_000).toISOString();
    for (const [left, message, until] of [
      [4, "Wrong ride code; 4 tries left", null],
      [3, "Wrong ride code; 3 tries left", null],
      [2, "Wrong ride code; 2 tries left", null],
      [1, "Wrong ride code; 1 try left", null],
      [0, `Wrong ride code; too many wrong codes, try again after ${lockedUntil}`, lockedUntil],
    ] as const) {
      const answer = await post(driver.token, driverRidePath("start", rideId), { code: wrong });
      expect([answer.status, answer.json]).toEqual([
        403,
        { message, code_tries_left: left, code_locked_until: until },
      ]);
    }
    // Even the right code is turned down while the lock holds, now with 429. The fifth wrong try
    // was still a 403, though it already carried the end of the lock.
    const locked = await post(driver.token, driverRidePath("start", rideId), { code });
    expect([locked.status, locked.json]).toEqual([
      429,
      {
        message: `Too many wrong ride codes; try again after ${lockedUntil}`,
        code_tries_left: 0,
        code_locked_until: lockedUntil,
      },
    ]);
    expect((await get(driver.token, DriverPaths.current)).json).toMatchObject({
      ride: { code_tries_left: 0, code_locked_until: lockedUntil },
    });

    // Moves the clock to exactly the end of the lock. The start then succeeds, so the lock no
    // longer holds at that instant.
    clock.advance(60_000);
    const firstMeter = new Promise<DriverMeterPayload>((resolve) => socket.once("meter", resolve));
    const started = await post(driver.token, driverRidePath("start", rideId), { code });
    expect([started.status, started.json]).toEqual([
      200,
      { message: "Ride started", ride_id: rideId, trip_status: "Started" },
    ]);
    expect(await firstMeter).toMatchObject({ ride_id: rideId, meterkm: "0.0 km" });

    // 300 m north in a minute: counted, and the meter follows.
    const moved = new Promise<DriverMeterPayload>((resolve) => socket.once("meter", resolve));
    // The clock moves first, so the new position is timed a minute after the start. A shift of
    // 0.0027 degrees of latitude is about 300 m, which the meter shows as 0.3 km.
    clock.advance(60_000);
    await s.life.driverMoved(
      driver.driverId,
      { latitude: NEAR_PICKUP.latitude + 0.0027, longitude: NEAR_PICKUP.longitude },
      clock.now(),
    );
    const meter = await moved;
    // The driver's reading must equal the customer's trip update field by field, so both sides see
    // one fare.
    const customerSees = (await tripUpdatePayload(s.db, tripId)) ?? expect.unreachable();
    expect(meter).toEqual({
      ride_id: rideId,
      meterfare: customerSees.meterfare,
      meterkm: customerSees.meterkm,
      meterwaiting: customerSees.meterwaiting,
    });
    expect(meter.meterkm).toBe("0.3 km");
    expect((await get(driver.token, DriverPaths.current)).json).toMatchObject({
      ride: { trip_status: "Started", meter },
    });

    const completed = await post(driver.token, driverRidePath("complete", rideId));
    expect(completed.status).toBe(200);
    const fare = completed.json as { tripfare: string; fare_breakdown: { total: number } };
    // The ride's 0.3 km add no distance charge to the minimum fare of 25, and the final fare
    // equals the last meter reading. The breakdown holds the total as a number, while tripfare is
    // its text form.
    expect(fare).toMatchObject({
      ride_id: rideId,
      trip_status: "Completed",
      tripfare: meter.meterfare,
      fare_breakdown: { minimumFare: 25, distanceCharge: 0, waitingCharge: 0 },
    });
    expect(rupeesText(fare.fare_breakdown.total)).toBe(fare.tripfare);
    // Completing frees the driver and clears the current ride, which from then on shows up under
    // today.
    expect((await get(driver.token, DriverPaths.current)).json).toEqual({
      state: "free",
      ride: null,
      offer: null,
    });
    expect((await get(driver.token, DriverPaths.today)).json).toMatchObject({
      rides: 1,
      earnings: fare.tripfare,
      completed: [{ ride_id: rideId, fare: fare.tripfare, start_address: "Periyar Bus Stand" }],
    });
  });

  it("counts today's rides by the day in Asia/Kolkata", async () => {
    const driver = await addDriver();
    const other = await addDriver("Selvi");
    // Midnight in Kolkata (UTC+5:30) is 18:30 UTC the day before.
    const rides: [string, string, string, string][] = [
      ["before", driver.driverId, "2026-12-19T18:29:59.999Z", "10.00"],
      ["first", driver.driverId, "2026-12-19T18:30:00.000Z", "25.00"],
      ["last", driver.driverId, "2026-12-20T18:29:59.999Z", "61.50"],
      ["after", driver.driverId, "2026-12-20T18:30:00.000Z", "40.00"],
      ["another's", other.driverId, "2026-12-20T06:00:00.000Z", "99.00"],
    ];
    // Finished rides are written straight into the table, so their completion times can be set to
    // the millisecond. 'first' and 'last' are the two ends of 20 December in Kolkata; 'before' and
    // 'after' miss that day by one millisecond.
    for (const [name, driverId, completedAt, fare] of rides) {
      const trip = await insertTrip(s.db, {
        trip_id: makeTripId("+919000000000", randomUUID()),
        customer_phone: null,
        start_latitude: PICKUP.latitude,
        start_longitude: PICKUP.longitude,
        end_latitude: null,
        end_longitude: null,
        start_address: `From ${name}`,
        end_address: "Meenakshi Amman Temple",
        distance_m: 2000,
        client_status: "Pending",
        status: "Completed",
        driver_id: driverId,
      });
      await s.db
        .updateTable("trips")
        .set({ completed_at: completedAt, fare_text: fare, km_text: "2.00 km" })
        .where("trip_id", "=", trip.trip_id)
        .execute();
    }
    // On the 20th, 61.50 and 25.00 add up to 86.50, with the later ride listed first. The other
    // driver's 99.00 enters no sum. The remaining cases ask at the last millisecond of the 19th
    // and the first of the 21st.
    const cases = [
      ["2026-12-20T12:00:00.000Z", "2026-12-20", ["From last", "From first"], "86.50"],
      ["2026-12-19T18:29:59.999Z", "2026-12-19", ["From before"], "10.00"],
      ["2026-12-20T18:30:00.000Z", "2026-12-21", ["From after"], "40.00"],
    ] as const;
    for (const [at, date, from, earnings] of cases) {
      // Sets the clock outright, since the second case lies earlier than the first.
      clock.t = Date.parse(at);
      const today = await get(driver.token, DriverPaths.today);
      const answer = today.json as { completed: { start_address: string }[] };
      expect(today.json).toMatchObject({
        date,
        time_zone: "Asia/Kolkata",
        rides: from.length,
        earnings,
      });
      expect(answer.completed.map((ride) => ride.start_address)).toEqual(from);
    }
  });

  it("sets a free driver offline once its positions stop for the setting's time, and tells it", async () => {
    const silent = await addDriver("Murugan");
    const neverSent = await addDriver("Selvi");
    const moving = await addDriver("Kumar");
    const late = await addDriver("Anbu");
    for (const driver of [silent, neverSent, moving]) {
      expect((await post(driver.token, DriverPaths.online)).status).toBe(200);
    }
    expect((await post(silent.token, DriverPaths.position, PICKUP)).status).toBe(200);
    const socket = await socketOf(silent.token);
    const told = new Promise<unknown>((resolve) => socket.once("went_offline", resolve));
    clock.advance(100_000);
    // Still sending, and just come online: both spoke within the last two minutes.
    await s.core.updatePosition(moving.driverId, PICKUP, clock.now());
    expect((await post(late.token, DriverPaths.online)).status).toBe(200);
    // At the sweep 160 seconds have passed. Two drivers were last heard from at 0 seconds and go
    // offline, one of them having sent nothing but its request to go online. The other two were
    // heard from at 100 seconds, 60 seconds before the sweep, and stay free.
    clock.advance(60_000);

    // The test calls sweepNow itself, so a sweep happens at a known point on the clock.
    const sweeper = new TripSweeper(s.life, 3_600_000);
    expect(await sweeper.sweepNow()).toMatchObject({ offline: 2 });
    expect(await told).toEqual({ reason: "silent" });
    const states = await Promise.all(
      [silent, neverSent, moving, late].map(
        async (driver) =>
          ((await get(driver.token, DriverPaths.me)).json as { state: string }).state,
      ),
    );
    expect(states).toEqual(["offline", "offline", "free", "free"]);
    // Done once: a second sweep finds nobody left to set offline.
    expect(await sweeper.sweepNow()).toMatchObject({ offline: 0 });
  });

  it("sets a driver offline at the first sweep after its silence, the rest of a large batch at the next", async () => {
    const first = await addDriver("Murugan");
    const second = await addDriver("Selvi");
    expect((await post(first.token, DriverPaths.online)).status).toBe(200);
    clock.advance(4_000);
    expect((await post(second.token, DriverPaths.online)).status).toBe(200);
    // The first driver has now been silent for 121 seconds and the second for 117, so with a limit
    // of two minutes only the first is taken.
    clock.advance(117_000);
    const sweeper = new TripSweeper(s.life, 3_600_000);
    expect(await sweeper.sweepNow()).toMatchObject({ offline: 1 });

    // Silent for two minutes now: a sweep 4 s after the last one finds it.
    clock.advance(4_000);
    expect(await sweeper.sweepNow()).toMatchObject({ offline: 1 });
    expect((await get(second.token, DriverPaths.me)).json).toMatchObject({ state: "offline" });

    // More silent at once than one sweep takes: the next sweep takes the rest.
    const long = new Date(clock.now() - 200_000).toISOString();
    // These rows carry an updated_at 200 seconds old, past the two-minute limit without moving the
    // clock. The two drivers above are offline already and do not add to the counts.
    const many = Array.from({ length: 250 }, (_, i) => ({
      driver_id: `silent-${i}`,
      name: `Driver ${i}`,
      phone: randomPhoneNumber(),
      auto_number: "TN 58 AB 1234",
      state: "free" as const,
      created_at: long,
      updated_at: long,
    }));
    await s.db.insertInto("drivers").values(many).execute();
    // The batch size is not fixed here, but since two sweeps must clear all 250 rows, one sweep
    // has to take from 125 to 249. A missing result counts as 0 and fails the next check.
    const firstSweep = (await sweeper.sweepNow())?.offline ?? 0;
    expect(firstSweep).toBeGreaterThan(0);
    expect(firstSweep).toBeLessThan(many.length);
    expect(await sweeper.sweepNow()).toMatchObject({ offline: many.length - firstSweep });
    expect(await sweeper.sweepNow()).toMatchObject({ offline: 0 });
  });

  it("goes offline on request, and online again", async () => {
    const driver = await addDriver();
    expect((await post(driver.token, DriverPaths.online)).json).toMatchObject({ state: "free" });
    // The driver is free and has no offer, so the request takes effect at once. The read that
    // follows checks that the new state was stored and not just reported.
    expect((await post(driver.token, DriverPaths.offline)).json).toEqual({
      message: "Offline unless offered or on a trip",
      driver_id: driver.driverId,
      state: "offline",
    });
    expect((await get(driver.token, DriverPaths.me)).json).toMatchObject({ state: "offline" });
  });
});

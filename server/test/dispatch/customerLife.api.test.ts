/*
 * Sends a customer's swap, cancel and rating requests over HTTP and checks both the answers and
 * what the database holds afterwards. A test seeds drivers, signs in a customer and books, in that
 * order, so the nearest driver already holds the offer when the test begins to act. The driver's
 * own moves go straight to the server's life object, not through HTTP. Tests let an offer grow old
 * by advancing the server's clock. The helpers share one server variable, set anew before each
 * test.
 */
import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OFFER_RESPONSE_MS } from "../../src/dispatch/DispatchCore.ts";
import { findDriver } from "../../src/store/driver.repository.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { seedDrivers } from "../helpers/dispatch.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/**
 * Degrees of latitude in one kilometre, about 0.009. The drivers differ from the pickup in
 * latitude only, so no correction for longitude is needed.
 */
const KM_LAT = 1 / 111.195;

type Customer = { phone: string; token: string };

let s: LifeServer;
beforeEach(async () => {
  s = await startLifeServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Signs in first, as registering uses the sign-in's token. Tests that need a stranger call this
 * twice and count on getting two different people.
 */
async function customer(): Promise<Customer> {
  const c = await signedInCustomer();
  await registerCustomer(s.bookingUrl, c);
  return c;
}

/** Drivers d1, d2, ... at 0.5, 1.0, ... km north of the pickup: nearest first. */
async function drivers(count: number): Promise<void> {
  // For three drivers the offsets are about 0.0045, 0.0090 and 0.0135 degrees. Distinct distances
  // fix the order of offers, so tests can name d1, d2 and d3.
  await seedDrivers(
    s.db,
    s.core,
    Array.from({ length: count }, (_, i) => ({
      driverId: `d${i + 1}`,
      latitude: PICKUP.latitude + 0.5 * (i + 1) * KM_LAT,
      longitude: PICKUP.longitude,
    })),
  );
}

async function book(c: Customer): Promise<string> {
  const tripId = makeTripId(c.phone, randomUUID());
  const booked = await call(s.bookingUrl, "/Booking/Create/", {
    method: "POST",
    token: c.token,
    body: bookingBody(tripId, c.phone, PICKUP),
  });
  expect(booked.status).toBe(200);
  return tripId;
}

const trip = async (id: string) => (await findTrip(s.db, id)) ?? expect.unreachable();
const driverState = async (id: string) => (await findDriver(s.db, id))?.state;

/**
 * Accepts for whichever driver holds the offer and returns that driver's id. It needs an open
 * offer: acceptance sets offered_driver_id to null, so a second call for the same trip would fail
 * the test.
 */
async function accept(tripId: string): Promise<string> {
  const driverId = (await trip(tripId)).offered_driver_id ?? expect.unreachable();
  await s.life.accept(driverId, tripId);
  return driverId;
}

/**
 * Takes a booked trip through acceptance, the drive to the pickup, start and completion. The trip
 * must still be on offer, as the first step accepts it.
 */
async function complete(tripId: string): Promise<void> {
  const driverId = await accept(tripId);
  // A minute's drive to the pickup, as the ride can only start there.
  await s.life.driverMoved(driverId, PICKUP, Date.now() + 60_000);
  await s.life.start(driverId, tripId, (await trip(tripId)).ride_code ?? "");
  await s.life.complete(driverId, tripId);
}

const swap = (c: Customer, tripId: string) =>
  call(s.dispatchUrl, "/swapDriver", { method: "POST", token: c.token, body: { trip_id: tripId } });
const cancel = (c: Customer, tripId: string) =>
  call(s.bookingUrl, "/cancel_trip/", {
    method: "POST",
    token: c.token,
    body: { trip_id: tripId },
  });
const rate = (c: Customer, path: string) => call(s.bookingUrl, path, { token: c.token });
/**
 * The id holds the '+' of the phone number, which a query would decode as a space, so it is
 * escaped there; in a path a '+' stands for itself. The rating goes in as given, so callers escape
 * odd values.
 */
const ratingPath = (tripId: string, rating: string, comments = "") =>
  `/${tripId}?trip_id=${encodeURIComponent(tripId)}&Rating=${rating}&Comments=${encodeURIComponent(comments)}`;

describe("POST /swapDriver", () => {
  it("moves on from an offer past the app's wait or declined; a fresh or repeated swap changes nothing", async () => {
    await drivers(3);
    const c = await customer();
    const id = await book(c);
    expect((await trip(id)).offered_driver_id).toBe("d1");

    // No time has passed since the booking, so the offer to d1 is still fresh. The early swap is
    // no error; it just leaves the trip with d1.
    const early = await swap(c, id);
    expect(early.status).toBe(200);
    expect(early.json).toMatchObject({ trip_id: id, trip_status: "Pending" });
    expect((await trip(id)).offered_driver_id).toBe("d1");

    // One second past the wait, the offer is old enough to move on. The swap must also free d1,
    // which would otherwise stay tied to this trip.
    s.clock.advance(OFFER_RESPONSE_MS + 1_000);
    const moved = await swap(c, id);
    expect(moved.status).toBe(200);
    expect(moved.json).toMatchObject({ trip_id: id, trip_status: "Pending" });
    expect((await trip(id)).offered_driver_id).toBe("d2");
    expect(await driverState("d1")).toBe("free");

    // The app's request sent twice: the second finds a fresh offer and leaves it.
    const repeated = await swap(c, id);
    expect(repeated.status).toBe(200);
    expect(repeated.json).toMatchObject({ trip_id: id, trip_status: "Pending" });
    expect((await trip(id)).offered_driver_id).toBe("d2");

    // A decline needs no wait: the clock has not moved since d2 was asked. The trip goes to d3
    // although d1 is nearer and free, so a driver already passed over is not asked again.
    await s.life.decline("d2", id);
    expect((await swap(c, id)).status).toBe(200);
    expect((await trip(id)).offered_driver_id).toBe("d3");
  });

  it("after acceptance answers 200 with the trip as it is", async () => {
    await drivers(2);
    const c = await customer();
    const id = await book(c);
    await accept(id);
    // The wait has run out here too, so it is the acceptance that holds the trip in place and not
    // a fresh offer.
    s.clock.advance(OFFER_RESPONSE_MS + 1_000);

    const answer = await swap(c, id);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ trip_id: id, trip_status: "Accepted" });
    const after = await trip(id);
    expect([after.status, after.driver_id, after.offered_driver_id]).toEqual([
      "Accepted",
      "d1",
      null,
    ]);
    expect(await driverState("d2")).toBe("free");
  });

  it("answers 404 when nobody is left to ask and leaves the trip for the app to cancel", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    // The only driver declines, so the swap has nobody to turn to. The 404 does not end the trip:
    // it stays Declined and can still be cancelled.
    await s.life.decline("d1", id);

    const answer = await swap(c, id);
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ message: expect.any(String) });
    expect((await trip(id)).status).toBe("Declined");
    expect((await cancel(c, id)).status).toBe(200);
  });

  it("answers another customer's trip as no trip and changes nothing", async () => {
    await drivers(2);
    const [owner, other] = [await customer(), await customer()];
    const id = await book(owner);
    // With the wait over, the owner's swap would move the trip on. That d1 keeps the offer shows
    // the stranger's request had no effect.
    s.clock.advance(OFFER_RESPONSE_MS + 1_000);

    expect((await swap(other, id)).status).toBe(404);
    expect((await trip(id)).offered_driver_id).toBe("d1");
  });
});

describe("POST /cancel_trip/", () => {
  it("cancels a trip waiting for its driver and answers a repeat alike; the driver is free again", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);

    const first = await cancel(c, id);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ trip_id: id, trip_status: "Cancelled" });
    // The repeat must match the first answer in status and whole body, so an app that sends its
    // cancel twice sees no error.
    const again = await cancel(c, id);
    expect([again.status, again.json]).toEqual([200, first.json]);
    const after = await trip(id);
    expect([after.status, after.offered_driver_id]).toEqual(["Cancelled", null]);
    expect(await driverState("d1")).toBe("free");
  });

  it("cancels an accepted trip and frees its driver", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await accept(id);

    // The driver is now bound by an accepted trip and no longer by an offer, and cancelling has to
    // release that too.
    expect((await cancel(c, id)).status).toBe(200);
    expect((await trip(id)).status).toBe("Cancelled");
    expect(await driverState("d1")).toBe("free");
  });

  it("refuses a completed trip with 409", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await complete(id);

    const answer = await cancel(c, id);
    expect(answer.status).toBe(409);
    expect((await trip(id)).status).toBe("Completed");
  });

  it("refuses another customer's trip and leaves it as it was", async () => {
    await drivers(1);
    const [owner, other] = [await customer(), await customer()];
    const id = await book(owner);

    const answer = await cancel(other, id);
    expect([403, 404]).toContain(answer.status);
    expect((await trip(id)).status).toBe("Pending");
    expect(await driverState("d1")).toBe("offered");
  });

  // A stranger must not learn which trip ids exist.
  it("answers another customer's trip exactly like a trip that does not exist", async () => {
    await drivers(1);
    const [owner, other] = [await customer(), await customer()];
    const id = await book(owner);
    // Built from the owner's phone like the booked id, so the two requests below differ only in
    // whether the trip exists.
    const missing = makeTripId(owner.phone, randomUUID());

    const existing = await cancel(other, id);
    const absent = await cancel(other, missing);
    expect([existing.status, existing.json]).toEqual([absent.status, absent.json]);
  });
});

describe("GET /<trip id> (rating)", () => {
  it("is taken only once the trip is completed", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await accept(id);

    expect((await rate(c, ratingPath(id, "4.0"))).status).toBe(409);
    const driverId = (await trip(id)).driver_id ?? "";
    // The remaining steps are spelled out because complete() would try to accept the trip again
    // and find no offer.
    await s.life.driverMoved(driverId, PICKUP, Date.now() + 60_000);
    await s.life.start(driverId, id, (await trip(id)).ride_code ?? "");
    await s.life.complete(driverId, id);
    const rated = await rate(c, ratingPath(id, "4.0", "Kind driver"));
    expect(rated.status).toBe(200);
    expect(rated.json).toMatchObject({ trip_id: id, Rating: "4.0" });
    const after = await trip(id);
    expect([after.rating, after.rating_comment]).toEqual([4, "Kind driver"]);
  });

  // Both ends of the range, 0 and 5, are allowed. Values outside it, a word and a number with four
  // decimals answer 400, and null in the last column means no rating was stored.
  it.each([
    ["0.0", 200, 0],
    ["5.0", 200, 5],
    ["2.5", 200, 2.5],
    ["5.1", 400, null],
    ["6", 400, null],
    ["-1.0", 400, null],
    ["four", 400, null],
    ["4.1234", 400, null],
  ])("Rating %s answers %i", async (rating, status, stored) => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await complete(id);

    expect((await rate(c, ratingPath(id, encodeURIComponent(rating)))).status).toBe(status);
    expect((await trip(id)).rating).toBe(stored);
  });

  it("a later rating replaces the first", async () => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await complete(id);

    expect((await rate(c, ratingPath(id, "5.0", "Smooth ride"))).status).toBe(200);
    expect((await rate(c, ratingPath(id, "2.0", "Took the long way"))).status).toBe(200);
    const after = await trip(id);
    expect([after.rating, after.rating_comment]).toEqual([2, "Took the long way"]);
  });

  // In the second form the literal '+' in the query can be read as a space, so trip_id may not
  // match the path. The rating must reach the right trip all the same.
  it.each([
    ["a literal '+' in the path, the query escaped", (id: string) => ratingPath(id, "3.0")],
    [
      "an escaped '+' in the path, a literal one in the query",
      (id: string) => `/${id.replace("+", "%2B")}?trip_id=${id}&Rating=3.0`,
    ],
  ])("takes %s", async (_, path) => {
    await drivers(1);
    const c = await customer();
    const id = await book(c);
    await complete(id);

    // Guards the test itself: without a leading '+' in the id the two forms would not differ in
    // the way they are meant to.
    expect(path(id)).toMatch(/^\/(\+|%2B)91/);
    expect((await rate(c, path(id))).status).toBe(200);
    expect((await trip(id)).rating).toBe(3);
  });

  it("refuses another customer's trip and keeps the owner's rating", async () => {
    await drivers(1);
    const [owner, other] = [await customer(), await customer()];
    const id = await book(owner);
    await complete(id);
    expect((await rate(owner, ratingPath(id, "5.0"))).status).toBe(200);

    // The stranger sends 0.0 so that an overwrite would show, turning the stored 5 into 0.
    expect([403, 404]).toContain((await rate(other, ratingPath(id, "0.0"))).status);
    expect((await trip(id)).rating).toBe(5);
  });
});

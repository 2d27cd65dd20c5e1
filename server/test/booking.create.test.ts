/*
 * Sends booking requests over HTTP to a running server, then reads the database back to see which
 * trip, offer and driver state each request left behind. The variable `server` is shared by the
 * tests and the helpers `book` and `threeDrivers`; a hook starts a new server before each test and
 * another closes it afterwards, so those helpers work only inside a running test. A typical test
 * registers a customer, seeds drivers around the pickup, books, and compares both the answer and
 * the stored rows. Customer and drivers must exist before the booking is sent, because either one
 * missing turns the answer into a 404.
 */
import { randomUUID } from "node:crypto";
import type { BookingBody } from "@selvora/contract/bookingService";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_ADDRESS_LENGTH } from "../src/booking/bookingRoutes.ts";
import { upsertCustomer } from "../src/store/customer.repository.ts";
import type { Db } from "../src/store/database.ts";
import { findDriver } from "../src/store/driver.repository.ts";
import { findTrip } from "../src/store/trip.repository.ts";
import { startServer, type TestServer } from "./helpers/bookingService.ts";
import { DIALECTS } from "./helpers/database.ts";
import { seedDrivers } from "./helpers/dispatch.ts";
import { randomPhoneNumber, signedInCustomer } from "./helpers/emulator.ts";
import { ONE_REQUEST } from "./helpers/http.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
/**
 * Degrees of latitude in one kilometre, about 0.00899. Moving a driver due north by `n * KM_LAT`
 * places it n km away without any correction for longitude: 1.5 km is about 0.0135 degrees.
 */
const KM_LAT = 1 / 111.195;

/**
 * Reassigned by the `beforeEach` hooks, so the tests must run one after another; concurrent tests
 * would overwrite each other's server.
 */
let server: TestServer;

/**
 * Takes `unknown` so that tests can send bodies the contract type forbids. An error status does
 * not throw, it comes back beside the parsed JSON; an answer that is not JSON would reject here.
 */
async function book(body: unknown, token: string) {
  const response = await fetch(`${server.bookingUrl}/Booking/Create/`, {
    method: "POST",
    headers: {
      ...ONE_REQUEST,
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Each call makes a new trip id, so calling this twice gives two different trips; to repeat a
 * booking, send the same object again. `extra` is spread last and therefore wins, but the trip id
 * is still built from `phone` even when `extra` replaces `customer_phone_number`.
 */
function booking(phone: string, extra: Partial<BookingBody> = {}): BookingBody {
  return {
    trip_id: makeTripId(phone, randomUUID()),
    customer_phone_number: phone,
    customer_start_latitude: String(PICKUP.latitude),
    customer_start_longitude: String(PICKUP.longitude),
    customer_end_latitude: "9.9195",
    customer_end_longitude: "78.1193",
    customer_start_address: "Periyar Bus Stand, Madurai",
    customer_end_address: "Meenakshi Amman Temple, Madurai",
    customer_trip_status: "Accepted",
    trip_distance: "850.0",
    ...extra,
  };
}

/**
 * Signing in alone gives a token but no customer row, and booking answers 404 without that row.
 * The upsert supplies it directly in the database.
 */
async function registeredCustomer(db: Db) {
  const customer = await signedInCustomer();
  await upsertCustomer(db, {
    phoneNumber: customer.phone,
    customerName: "Meena",
    fcmToken: null,
    profileImagePath: null,
  });
  return customer;
}

/**
 * The count may arrive as a number or as text depending on the database driver, so `Number` brings
 * both to one form before the exact comparisons.
 */
async function counts(db: Db) {
  const count = async (table: "trips" | "trip_offers") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { trips: await count("trips"), offers: await count("trip_offers") };
}

/** Three free autos north of the pickup, at 1.5, 0.4 and 2.5 km. */
async function threeDrivers() {
  // The seeding order differs from the order by distance. Taking the first driver seeded would
  // pick "mid", so a test expecting "near" fails unless distance decides.
  await seedDrivers(server.db, server.core, [
    { driverId: "mid", latitude: PICKUP.latitude + 1.5 * KM_LAT, longitude: PICKUP.longitude },
    { driverId: "near", latitude: PICKUP.latitude + 0.4 * KM_LAT, longitude: PICKUP.longitude },
    { driverId: "far", latitude: PICKUP.latitude + 2.5 * KM_LAT, longitude: PICKUP.longitude },
  ]);
}

describe.each(DIALECTS)("booking create on %s", (dialect) => {
  beforeEach(async () => {
    // The tests compare exact row counts, such as one trip and one offer, which hold only when no
    // trips are left from an earlier test.
    server = await startServer(dialect);
  });
  afterEach(() => server.close());

  it("offers the trip to the nearest free driver and answers 200 Pending", async () => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    const offers: string[] = [];
    // The listener has to be in place before the booking is sent, or the offer made during that
    // request would go unseen.
    server.core.onOffer((offer) => offers.push(`${offer.tripId} ${offer.driverId}`));
    const body = booking(phone);

    const answer = await book(body, token);

    expect(answer).toEqual({
      status: 200,
      json: { trip_id: body.trip_id, trip_status: "Pending", message: expect.any(String) },
    });
    const trip = await findTrip(server.db, body.trip_id);
    // The client's own "Accepted" is kept apart in `client_status` and does not decide `status`,
    // which is "Pending" while the driver has yet to answer. The distance text "850.0" is stored
    // as the number 850.
    expect(trip).toMatchObject({
      status: "Pending",
      offered_driver_id: "near",
      client_status: "Accepted",
      distance_m: 850,
      start_latitude: PICKUP.latitude,
    });
    expect((await findDriver(server.db, "near"))?.state).toBe("offered");
    expect((await findDriver(server.db, "mid"))?.state).toBe("free");
    expect(offers).toEqual([`${body.trip_id} near`]);

    // The offered driver is no longer free: the next trip (another customer's) goes to the next nearest.
    const other = await registeredCustomer(server.db);
    const second = booking(other.phone);
    expect((await book(second, other.token)).status).toBe(200);
    expect((await findTrip(server.db, second.trip_id))?.offered_driver_id).toBe("mid");
  });

  // The first row puts the driver 3.5 km away, beyond the search radius. The second has a driver
  // only 0.4 km from the usual pickup, so its 404 comes from the missing start coordinates and not
  // from a lack of drivers.
  it.each([
    ["no driver within the radius", booking, 3.5],
    [
      "no pickup point",
      (phone: string) =>
        booking(phone, { customer_start_latitude: null, customer_start_longitude: null }),
      0.4,
    ],
  ])("answers 404 and records the trip cancelled for %s", async (_label, make, northKm) => {
    const { phone, token } = await registeredCustomer(server.db);
    await seedDrivers(server.db, server.core, [
      {
        driverId: "only",
        latitude: PICKUP.latitude + northKm * KM_LAT,
        longitude: PICKUP.longitude,
      },
    ]);
    const body = make(phone);
    expect(await book(body, token)).toEqual({
      status: 404,
      json: { message: "No drivers available" },
    });
    // A 404 for want of drivers still leaves a trip row, already cancelled and without a driver.
    // The same trip id can then be answered again from a known outcome.
    expect(await findTrip(server.db, body.trip_id)).toMatchObject({
      status: "Cancelled",
      offered_driver_id: null,
    });
    expect((await counts(server.db)).offers).toBe(0);
    // A repeat answers the same.
    expect((await book(body, token)).status).toBe(404);
  });

  // Both calls send the same trip id and the same content, so the second must return the first
  // answer. "mid" staying free shows that the repeat did not take another driver.
  it("answers a repeated booking as the first time, with one trip and one offer", async () => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    const body = booking(phone);
    const first = await book(body, token);
    const again = await book(body, token);
    expect(again).toEqual(first);
    expect(await counts(server.db)).toEqual({ trips: 1, offers: 1 });
    expect((await findDriver(server.db, "mid"))?.state).toBe("free");
  });

  it("books once for five identical requests sent at once", async () => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    const body = booking(phone);
    // All five requests are started before any is awaited, so they can overlap in the server. Each
    // must get 200, although only one trip and one offer may result.
    const answers = await Promise.all(Array.from({ length: 5 }, () => book(body, token)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await counts(server.db)).toEqual({ trips: 1, offers: 1 });
  });

  it("gives two customers booking at once the two nearest drivers", async () => {
    const [a, b] = [await registeredCustomer(server.db), await registeredCustomer(server.db)];
    await threeDrivers();
    const bodies = [booking(a.phone), booking(b.phone)];
    const answers = await Promise.all([book(bodies[0], a.token), book(bodies[1], b.token)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const offered = await Promise.all(bodies.map((body) => findTrip(server.db, body.trip_id)));
    // Which customer gets "near" depends on timing, so the ids are sorted before comparing. What
    // must hold is that the two trips got different drivers and that "far" was not used.
    expect(offered.map((trip) => trip?.offered_driver_id).sort()).toEqual(["mid", "near"]);
    expect(await counts(server.db)).toEqual({ trips: 2, offers: 2 });
  });

  it("passes over a driver the index holds free and the store does not, and the index learns it", async () => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    // Writing straight to the table goes round the core, so its index still believes "near" is
    // free when the booking arrives.
    await server.db
      .updateTable("drivers")
      .set({ state: "on_trip" })
      .where("driver_id", "=", "near")
      .execute();
    const body = booking(phone);
    expect((await book(body, token)).status).toBe(200);
    expect((await findTrip(server.db, body.trip_id))?.offered_driver_id).toBe("mid");
    // "near" has left the index because the store showed it was not free, and "mid" because it was
    // just offered the trip. That leaves "far" alone.
    const free = await server.core.nearbyFree(PICKUP, 10);
    expect(free.map((entry) => entry.driver.driverId)).toEqual(["far"]);
  });

  it("refuses the same trip id with another body with 409", async () => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    const body = booking(phone);
    expect((await book(body, token)).status).toBe(200);
    // The trip id is unchanged and only the destination address differs. An id stands for one
    // exact booking, so this is a conflict and not a repeat, and the first trip and offer stay as
    // they were.
    const changed = await book({ ...body, customer_end_address: "Thirupparankundram" }, token);
    expect(changed).toEqual({ status: 409, json: { message: expect.any(String) } });
    expect(await counts(server.db)).toEqual({ trips: 1, offers: 1 });
  });
});

// Refusals are decided before the store is touched: one dialect suffices.
describe("booking create refusals", () => {
  beforeEach(async () => {
    server = await startServer("sqlite");
  });
  afterEach(() => server.close());

  // Each object case starts from a valid booking and spoils one thing. `undefined` makes the key
  // vanish, since `JSON.stringify` drops it, whereas `null` is sent as a value, so the two
  // distance rows test different things. Rows that break the `BookingBody` type spread the object
  // themselves, which is why the maker returns `unknown`.
  it.each<[string, (phone: string) => unknown]>([
    ["a missing key", (p) => ({ ...booking(p), trip_distance: undefined })],
    ["a number for a coordinate", (p) => ({ ...booking(p), customer_start_latitude: 9.91 })],
    ["coordinate text that is no number", (p) => booking(p, { customer_end_longitude: "78,1" })],
    ["a latitude out of range", (p) => booking(p, { customer_start_latitude: "91.0" })],
    ["only one start coordinate", (p) => booking(p, { customer_start_longitude: null })],
    ["a negative distance", (p) => booking(p, { trip_distance: "-1.0" })],
    ["a null distance", (p) => ({ ...booking(p), trip_distance: null })],
    ["a malformed trip id", (p) => booking(p, { trip_id: `${p}_not-a-uuid` })],
    ["a bad phone form", (p) => booking(p, { customer_phone_number: p.slice(3) })],
    [
      "an address that is too long",
      (p) => booking(p, { customer_start_address: "x".repeat(MAX_ADDRESS_LENGTH + 1) }),
    ],
    ["a null address", (p) => ({ ...booking(p), customer_end_address: null })],
    ["not an object", () => ["trip"]],
  ])("answers 400 for %s and stores nothing", async (_label, make) => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    const answer = await book(make(phone), token);
    expect(answer).toEqual({ status: 400, json: { message: expect.any(String) } });
    expect(await counts(server.db)).toEqual({ trips: 0, offers: 0 });
    // The nearest driver must still be free, which shows the body was refused before any driver
    // was taken.
    expect((await findDriver(server.db, "near"))?.state).toBe("free");
  });

  // The phone inside the trip id and the phone in the body must both belong to the signed-in
  // customer. The first row makes only the trip id foreign; the second makes only the phone field
  // foreign, borrowing the id from a throwaway booking.
  it.each([
    [
      "a trip id of another customer's number",
      (p: string) => booking(randomPhoneNumber(), { customer_phone_number: p }),
    ],
    [
      "another customer's phone number",
      (p: string) => ({ ...booking(randomPhoneNumber()), trip_id: booking(p).trip_id }),
    ],
  ])("answers 403 for %s", async (_label, make) => {
    const { phone, token } = await registeredCustomer(server.db);
    await threeDrivers();
    expect((await book(make(phone), token)).status).toBe(403);
    expect(await counts(server.db)).toEqual({ trips: 0, offers: 0 });
  });

  // `signedInCustomer` is used directly to get a valid token without a customer row. Unlike the
  // 404 for no drivers, this one leaves no cancelled trip behind.
  it("answers 404 for a customer who has not registered, and records nothing", async () => {
    const { phone, token } = await signedInCustomer();
    await threeDrivers();
    expect(await book(booking(phone), token)).toEqual({
      status: 404,
      json: { message: "Customer is not registered" },
    });
    expect(await counts(server.db)).toEqual({ trips: 0, offers: 0 });
  });

  it("answers 401 without a token", async () => {
    // `book` sends an Authorization header in every call, so this request is built by hand with an
    // otherwise valid body.
    const response = await fetch(`${server.bookingUrl}/Booking/Create/`, {
      method: "POST",
      headers: { ...ONE_REQUEST, "Content-Type": "application/json" },
      body: JSON.stringify(booking(randomPhoneNumber())),
    });
    expect(response.status).toBe(401);
  });
});

describe.each(DIALECTS)("one open trip per customer on %s", (dialect) => {
  beforeEach(async () => {
    server = await startServer(dialect);
  });
  afterEach(() => server.close());

  it.each([
    ["one after the other", false],
    ["both at once", true],
  ])("a second booking, %s, gets 409 and holds no driver", async (_label, together) => {
    await threeDrivers();
    const { phone, token } = await registeredCustomer(server.db);
    // Each `booking(phone)` has its own trip id, so these are two separate trips and not a repeat.
    // In the sequential branch the second request starts only after the first has been answered.
    const [first, second] = together
      ? await Promise.all([book(booking(phone), token), book(booking(phone), token)])
      : [await book(booking(phone), token), await book(booking(phone), token)];
    const statuses = [first.status, second.status].sort();
    expect(statuses).toEqual([200, 409]);
    // When both are sent at once either may win, so the refused one is found by its status.
    const refusal = first.status === 409 ? first : second;
    expect(refusal.json).toEqual({ message: expect.stringMatching(/trip under way/) });
    expect(await counts(server.db)).toEqual({ trips: 1, offers: 1 });
    const states = await Promise.all(
      ["near", "mid", "far"].map(async (id) => (await findDriver(server.db, id))?.state),
    );
    // Exactly one driver is held. Had the refused booking taken a driver and kept it, a second
    // "offered" would appear here.
    expect(states.sort()).toEqual(["free", "free", "offered"]);
  });

  // The other customer's booking succeeds while the first trip is open, so the limit counts per
  // customer. After the cancellation the first customer books under a new trip id and gets 200.
  it("books again once the open trip is cancelled, and another customer meanwhile", async () => {
    await threeDrivers();
    const { phone, token } = await registeredCustomer(server.db);
    const first = booking(phone);
    expect((await book(first, token)).status).toBe(200);
    const other = await registeredCustomer(server.db);
    expect((await book(booking(other.phone), other.token)).status).toBe(200);
    const cancelled = await fetch(`${server.bookingUrl}/cancel_trip/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ trip_id: first.trip_id }),
    });
    expect(cancelled.status).toBe(200);
    expect((await book(booking(phone), token)).status).toBe(200);
  });
});

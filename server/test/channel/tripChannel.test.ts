/*
 * Drives a live channel node with socket clients over a SQLite test database and checks what a
 * customer following a trip hears. The database, token verifier and dispatch core are opened once
 * and shared, while each test starts its own node and hands it the shared cleanup. A typical test
 * changes the store, emits an event on `node.events` by hand, then reads the client's messages in
 * order. Silence is proven by that order: a test emits something that must be heard, and shows
 * that nothing unwanted came before it.
 */
import { toDecimalText } from "@selvora/contract/decimalText";
import { computeFare, DEFAULT_TARIFF } from "@selvora/contract/fare";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFirebaseVerifier, type FirebaseIdTokenVerifier } from "../../src/auth/idToken.ts";
import { TRIP_REFUSED } from "../../src/dispatch/channel/TripChannel.ts";
import type { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { localTestSettings } from "../helpers/bookingService.ts";
import { openTestDatabase, type TestDatabase } from "../helpers/database.ts";
import { seedDrivers, testCore } from "../helpers/dispatch.ts";
import { randomPhoneNumber, signedInCustomer } from "../helpers/emulator.ts";
import {
  type ChannelNode,
  Cleanup,
  channelSettings,
  openCustomer,
  PICKUP,
  seedTrip,
  setStatus,
  startChannelNode,
  TestClock,
} from "./channelHarness.ts";

let store: TestDatabase;
let verifier: FirebaseIdTokenVerifier;
let core: DispatchCore;
const cleanup = new Cleanup();

beforeAll(async () => {
  store = await openTestDatabase("sqlite");
  verifier = createFirebaseVerifier(localTestSettings());
  core = testCore(store.db);
});

// Runs after each test, so what was registered during it is dealt with before `afterAll` closes
// the database and verifier the nodes were given.
afterEach(() => cleanup.run());

// The core goes first and the store last, because the core was built on `store.db`.
afterAll(async () => {
  await core.close();
  await core.index.close();
  await verifier.close();
  await store.close();
});

/**
 * Without `throttled` both position limits are zero, so a test can emit moves back to back and
 * expect each to be heard. With it, the harness's own limits apply.
 */
function startNode(extra: { clock?: TestClock; throttled?: boolean } = {}): Promise<ChannelNode> {
  return startChannelNode({
    db: store.db,
    verifier,
    index: core.index,
    cleanup,
    clock: extra.clock,
    settings: extra.throttled
      ? channelSettings()
      : channelSettings({ positionPushMinMs: 0, positionPushMinMetres: 0 }),
  });
}

/** `metres` north of the pickup point. */
function north(metres: number) {
  // One degree of latitude is about 111,195 metres, so `north(300)` adds roughly 0.0027 degrees.
  // Going due north leaves the longitude alone and needs no correction for latitude.
  return { latitude: PICKUP.latitude + metres / 111_195, longitude: PICKUP.longitude };
}

describe("subscribing", () => {
  it("answers with the current state and then sends every change to the room", async () => {
    const node = await startNode();
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone);
    const customer = openCustomer(cleanup, node.url, token, tripId);

    expect(await customer.nextUpdate()).toMatchObject({
      status: "Pending",
      trip_id: tripId,
      PickupLat: toDecimalText(PICKUP.latitude),
      PickupLong: toDecimalText(PICKUP.longitude),
      StartAddress: "Periyar Bus Stand, Madurai",
    });

    // The write has to finish before the event: `tripChanged` carries only the id, so the new
    // status can reach the node only through the store.
    await setStatus(store.db, tripId, "Accepted");
    node.events.emit("tripChanged", tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Accepted", trip_id: tripId });
  });

  it("subscribes again after the transport drops and hears the state as it is then", async () => {
    const node = await startNode();
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone);
    const customer = openCustomer(cleanup, node.url, token, tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Pending" });

    // Changed while nobody announced it: only the new subscription can tell.
    await setStatus(store.db, tripId, "Started");
    // Closing the engine underneath looks like a lost connection to socket.io, so the client
    // reconnects by itself. Calling `disconnect()` on the socket would count as deliberate and
    // stay closed.
    customer.socket.io.engine.close();

    // Waits for the event by name, so anything else recorded around the reconnect does not disturb
    // the check.
    expect(await customer.until((r) => r.event === "trip_updates")).toMatchObject({
      payload: { status: "Started", trip_id: tripId },
    });
    expect(customer.socket.connected).toBe(true);
  });

  // One identical payload for each case means the answer does not tell a customer whether a trip
  // id is malformed, absent or someone else's.
  it.each([
    ["another customer's trip", "foreign"],
    ["a trip that does not exist", "unknown"],
    ["no object", "text"],
    ["no trip id", "empty"],
    ["a trip id of another type", "number"],
    ["an overlong trip id", "long"],
  ] as const)("refuses %s with the same one error and no state", async (_name, kind) => {
    const node = await startNode();
    const me = await signedInCustomer();
    const own = await seedTrip(store.db, me.phone);
    const foreign = await seedTrip(store.db, randomPhoneNumber());
    // The unknown id starts with the caller's own phone number, so that prefix alone must not be
    // enough. The overlong one starts with an id that does exist and adds 100 characters.
    const subscriptions = {
      foreign: { trip_id: foreign },
      unknown: { trip_id: `${me.phone}_00000000-0000-4000-8000-000000000000` },
      text: foreign,
      empty: {},
      number: { trip_id: 42 },
      long: { trip_id: `${foreign}${"x".repeat(100)}` },
    };
    // Opened without a trip id so that the only subscription is the raw one emitted below. The `as
    // never` there lets malformed payloads past the typed events.
    const customer = openCustomer(cleanup, node.url, me.token);
    await new Promise<void>((resolve) => customer.socket.once("connect", () => resolve()));
    customer.socket.emit("TripUpdates", subscriptions[kind] as never);

    expect(await customer.next()).toEqual({ event: "error", payload: TRIP_REFUSED });
    // Nothing of the foreign trip follows: the next thing heard is the own trip.
    node.events.emit("tripChanged", foreign);
    // An answer here also shows that a refused subscription leaves the connection usable for the
    // next one.
    customer.socket.emit("TripUpdates", { trip_id: own });
    expect(await customer.nextUpdate()).toMatchObject({ trip_id: own });
  });

  // A missing and an empty token get the same message; only a non-empty token that fails
  // verification is called not valid.
  it.each([
    ["no token", undefined, "Sign-in required"],
    ["an empty token", "", "Sign-in required"],
    ["a token that is not one", "not-a-token", "Sign-in is not valid"],
  ])("refuses the connection with %s", async (_name, token, message) => {
    const node = await startNode();
    const customer = openCustomer(cleanup, node.url, token);
    expect(await customer.next()).toEqual({ event: "connect_error", payload: message });
    expect(customer.socket.connected).toBe(false);
  });
});

describe("sending every trip anew", () => {
  it("reads all the followed trips in one query and sends each its current state", async () => {
    let queries = 0;
    // `withPlugin` returns a new Kysely instance, so only queries made through `counted` raise the
    // counter. The seeding and status writes below go through `store.db` and stay out of it.
    const counted = store.db.withPlugin({
      transformQuery: (args) => {
        queries++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // Built directly instead of through `startNode`, which would pass the uncounted `store.db`.
    const node = await startChannelNode({
      db: counted,
      verifier,
      index: core.index,
      cleanup,
      settings: channelSettings(),
    });
    const followed = [];
    for (let i = 0; i < 3; i++) {
      const { phone, token } = await signedInCustomer();
      const tripId = await seedTrip(store.db, phone);
      await setStatus(store.db, tripId, "Accepted");
      const customer = openCustomer(cleanup, node.url, token, tripId);
      expect(await customer.nextUpdate()).toMatchObject({ status: "Accepted" });
      followed.push({ tripId, customer });
    }
    // Changed while no word of it arrived, as during an outage of the shared rooms.
    for (const { tripId } of followed) await setStatus(store.db, tripId, "Started");
    // Drops the reads made while the three customers subscribed, leaving only what `resync` does.
    queries = 0;
    await node.channel.resync();
    // Three followed trips must cost one query, not three; the updates read below show that this
    // one query served each of them.
    expect(queries).toBe(1);
    for (const { tripId, customer } of followed) {
      expect(await customer.nextUpdate()).toMatchObject({ status: "Started", trip_id: tripId });
    }
  });
});

describe("driver positions", () => {
  // Seeds a trip in the given status, subscribes to it and consumes the first answer, so the next
  // message a test reads is one it caused itself.
  async function followedTrip(node: ChannelNode, status: "Pending" | "Accepted" | "Completed") {
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone, { status });
    const customer = openCustomer(cleanup, node.url, token, tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status });
    return { tripId, customer };
  }

  it("sends at most one per interval, and only after enough movement", async () => {
    const clock = new TestClock();
    const node = await startNode({ clock, throttled: true });
    const { tripId, customer } = await followedTrip(node, "Accepted");
    const start = clock.at;
    // Both limits are measured from the last position sent, not the last received. At 10,000 ms
    // the 10 m move is too short but 100 m goes out. At 19,999 ms only 9,999 ms have passed since
    // then. At 20,000 ms, 124 m is just 24 m from the sent 100 m, though 176 m from the dropped
    // 300 m, so it stays unheard, while 300 m goes out. The client hears 0, 100 and 300 m.
    const moves = [
      { after: 0, metres: 0, heard: true },
      { after: 5_000, metres: 200, heard: false },
      { after: 10_000, metres: 10, heard: false },
      { after: 10_000, metres: 100, heard: true },
      { after: 19_999, metres: 300, heard: false },
      { after: 20_000, metres: 124, heard: false },
      { after: 20_000, metres: 300, heard: true },
    ];
    const heard: string[] = [];
    for (const move of moves) {
      // The node's clock and the time in the event are moved together, so the outcome is the same
      // whichever of them the limit uses.
      clock.at = start + move.after;
      node.events.emit("driverMoved", "D1", tripId, north(move.metres), clock.at);
    }
    // A change behind the moves marks where they end.
    node.events.emit("tripChanged", tripId);
    // The loop ends on the first update without `Driverlatitude`, so it relies on the
    // `tripChanged` update carrying none.
    for (;;) {
      const update = await customer.nextUpdate();
      if (update.Driverlatitude === undefined) break;
      heard.push(update.Driverlatitude as string);
    }
    expect(heard).toEqual(
      moves.filter((m) => m.heard).map((m) => toDecimalText(north(m.metres).latitude)),
    );
  });

  // The node runs without position limits here, so the silence can come only from the trip's
  // status. The first update heard is the one for `tripChanged`, emitted after the move.
  it.each(["Pending", "Completed"] as const)("sends none while the trip is %s", async (status) => {
    const node = await startNode();
    const { tripId, customer } = await followedTrip(node, status);
    node.events.emit("driverMoved", "D1", tripId, north(500), Date.now());
    node.events.emit("tripChanged", tripId);
    const update = await customer.nextUpdate();
    expect(update).toMatchObject({ status });
    expect(update.Driverlatitude).toBeUndefined();
  });

  it("a position is partial: the driver's keys and a newer revision over the whole state", async () => {
    const node = await startNode();
    const { tripId, customer } = await followedTrip(node, "Accepted");
    // Fetches a fresh whole state only to have its `rev` as the baseline for the two positions.
    const whole = await (async () => {
      node.events.emit("tripChanged", tripId);
      return customer.nextUpdate();
    })();
    expect(whole).toMatchObject({ status: "Accepted", trip_id: tripId, rev: expect.any(Number) });
    node.events.emit("driverMoved", "D1", tripId, north(300), Date.now());
    node.events.emit("driverMoved", "D1", tripId, north(600), Date.now());
    const first = await customer.nextUpdate();
    const second = await customer.nextUpdate();
    // `toEqual` is exact: a `status` or `trip_id` in the partial update would fail here. Clients
    // therefore have to merge it into the state they hold.
    expect(first).toEqual({
      Driverlatitude: toDecimalText(north(300).latitude),
      Driverlongitude: toDecimalText(PICKUP.longitude),
      rev: expect.any(Number),
    });
    expect(second.Driverlatitude).toBe(toDecimalText(north(600).latitude));
    expect(first.rev as number).toBeGreaterThan(whole.rev as number);
    expect(second.rev as number).toBeGreaterThan(first.rev as number);
    // A new subscription hears the whole state again, the position in it.
    customer.socket.emit("TripUpdates", { trip_id: tripId });
    // The revision equals that of the last position, so subscribing again reads the held state
    // without raising `rev`.
    expect(await customer.nextUpdate()).toMatchObject({
      status: "Accepted",
      PickupLat: toDecimalText(PICKUP.latitude),
      Driverlatitude: toDecimalText(north(600).latitude),
      rev: second.rev,
    });
  });

  it("goes to an open WebSocket straight, past engine.io's queue, with the installed libraries", async () => {
    const node = await startNode();
    const { tripId, customer } = await followedTrip(node, "Accepted");
    // This test's node has a single client, so the first socket in the namespace is the
    // customer's.
    const [socket] = node.io.of("/").sockets.values();
    if (socket === undefined) throw new Error("no socket on the server");
    // The spy still calls the real `write`. It is placed after the first state was heard, so that
    // message is not among the recorded calls.
    const queued = vi.spyOn(socket.conn, "write");
    node.events.emit("driverMoved", "D1", tripId, north(300), Date.now());
    const heard = await customer.next();
    expect(heard.payload).toMatchObject({ Driverlatitude: toDecimalText(north(300).latitude) });
    // Had the libraries' inner names changed, the frame would have gone through engine.io.
    const updates = queued.mock.calls.filter(([packet]) => String(packet).includes("trip_updates"));
    expect(updates).toEqual([]);
  });

  it("goes out behind what the socket already has queued, in order", async () => {
    const node = await startNode();
    const { tripId, customer } = await followedTrip(node, "Accepted");
    const [socket] = node.io.of("/").sockets.values();
    if (socket === undefined) throw new Error("no socket on the server");
    // The second emit waits in engine.io's queue behind the first's write.
    socket.emit("nearby_autos", { autos: [] });
    socket.emit("nearby_autos", { autos: [] });
    node.events.emit("driverMoved", "D1", tripId, north(300), Date.now());
    const heard = [await customer.next(), await customer.next(), await customer.next()];
    // A position written straight to the WebSocket while packets are still queued would overtake
    // them and appear earlier in this list.
    expect(heard.map((r) => r.event)).toEqual(["nearby_autos", "nearby_autos", "trip_updates"]);
    expect(heard[2]?.payload).toMatchObject({ Driverlatitude: toDecimalText(north(300).latitude) });
  });

  it("a started ride's meter comes from the counted track the position brings, not the store", async () => {
    const node = await startNode();
    const { phone, token } = await signedInCustomer();
    const tripId = await seedTrip(store.db, phone, { status: "Started" });
    // A fixed start keeps the fare independent of when the test runs, since `computeFare` takes
    // `startedAt`. It is stored before the customer subscribes, so the node's first read already
    // finds it.
    const startedAt = new Date("2026-12-20T06:00:00Z");
    await store.db
      .updateTable("trips")
      .set({ started_at: startedAt.toISOString() })
      .where("trip_id", "=", tripId)
      .execute();
    const customer = openCustomer(cleanup, node.url, token, tripId);
    expect(await customer.nextUpdate()).toMatchObject({ status: "Started", meterkm: "0.0 km" });
    // Expected fares come from the same tariff function with the same start, so a change of tariff
    // does not break the test.
    const fare = (metres: number, waitingMs: number) =>
      computeFare(DEFAULT_TARIFF, { metres, waitingMs, startedAt }).total.toFixed(2);
    // The steps build on each other. 2,500 m gives "2.5 km" with waiting unchanged; 600,000 ms
    // then gives "10 min" and a new fare, but no `meterkm`, as it still reads "2.5 km"; 1,000 m is
    // below the 2,500 held, so no meter key is sent.
    const steps = [
      { metres: 2_500, waitingMs: 0, heard: { meterfare: fare(2_500, 0), meterkm: "2.5 km" } },
      // Waiting grows, distance stands: only the keys that moved travel.
      {
        metres: 2_500,
        waitingMs: 600_000,
        heard: { meterfare: fare(2_500, 600_000), meterwaiting: "10 min" },
      },
      // Older totals than held (overtaken by a read of the store): the position only.
      { metres: 1_000, waitingMs: 0, heard: {} },
    ];
    // Guards the second step: if ten minutes of waiting cost nothing under the tariff, the fare
    // would not change and its key would not be expected.
    expect(new Set(steps.slice(0, 2).map((s) => s.heard.meterfare)).size).toBe(2);
    for (const [i, step] of steps.entries()) {
      const point = north(100 * (i + 1));
      node.events.emit("driverMoved", "D1", tripId, point, Date.now(), step);
      const partial = await customer.nextUpdate();
      // Exact equality makes the last step meaningful, because any meter key sent for the older
      // totals would fail it.
      expect(partial).toEqual({
        Driverlatitude: toDecimalText(point.latitude),
        Driverlongitude: toDecimalText(PICKUP.longitude),
        rev: expect.any(Number),
        ...step.heard,
      });
    }
  });
});

describe("nearby autos", () => {
  it("go to rooms of trips still waiting for a driver, and to no others", async () => {
    const node = await startNode();
    // The store and index are shared by the tests in this file, so the id is made unique and the
    // list is checked below for containing this driver, not for equalling a fixed set.
    const driverId = `N${Date.now()}`;
    await seedDrivers(store.db, core, [
      {
        driverId,
        latitude: PICKUP.latitude + 0.001,
        longitude: PICKUP.longitude,
        autoNumber: "TN 58 N 1",
      },
    ]);
    // Both trips belong to one customer and use one token, so only the trip's status can explain
    // why one socket hears of autos and the other does not.
    const { phone, token } = await signedInCustomer();
    const pending = await seedTrip(store.db, phone, { status: "Pending" });
    const accepted = await seedTrip(store.db, phone, { status: "Accepted" });
    const waiting = openCustomer(cleanup, node.url, token, pending);
    const riding = openCustomer(cleanup, node.url, token, accepted);
    await waiting.nextUpdate();
    await riding.nextUpdate();

    // The push is awaited before the two `tripChanged` events, so any autos sent would arrive
    // ahead of those updates.
    await node.channel.pushNearby();
    node.events.emit("tripChanged", pending);
    node.events.emit("tripChanged", accepted);

    const nearby = await waiting.next();
    expect(nearby.event).toBe("nearby_autos");
    expect((nearby.payload as { autos: unknown[] }).autos).toContainEqual({
      id: driverId,
      latitude: toDecimalText(PICKUP.latitude + 0.001),
      longitude: toDecimalText(PICKUP.longitude),
      auto_number: "TN 58 N 1",
    });
    expect(await waiting.nextUpdate()).toMatchObject({ trip_id: pending });
    // Uses `next`, not `nextUpdate`, so that a `nearby_autos` message arriving first would be seen
    // and fail the check.
    expect(await riding.next()).toMatchObject({
      event: "trip_updates",
      payload: { trip_id: accepted },
    });
  });
});

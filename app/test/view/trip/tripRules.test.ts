/*
 * Checks the rules that depend on trip status and timing: when the driver response timer may run,
 * how a cancellation by the customer meets the service's own Cancelled update, and how the
 * driver's approach is described. The tests run on a fake clock, so minutes of waiting pass at
 * once. Most build a TripWorld, push status updates through its channel and then count swap and
 * cancel requests or read the state; the last group's table calls driverApproach directly. The
 * order of updates and awaits is what several cases are about, so moving an await changes what is
 * tested.
 */
import { FakeMapController } from "@selvora/kit/test/fakes/FakeMapController.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  approachText,
  DRIVER_RESPONSE_MS,
  driverApproach,
  TEXTS,
} from "../../../src/view/trip/TripUpdatesState.ts";
import { INITIAL_CAMERA } from "../../../src/view/trip/tripMapData.ts";
import { jsonAnswer } from "../../fakes/fakeFetch.ts";
import { Deferred } from "../booking/bookingWorld.ts";
import { TripWorld, update } from "./tripWorld.ts";

const settle = () => vi.advanceTimersByTimeAsync(0);
/** Pickup of `update()`; a point about 1.2 km south of it; one 80 m away. */
const PICKUP = { latitude: 9.9395, longitude: 78.121 };
/**
 * Both points share the pickup's longitude, so the distance comes from latitude alone: 0.0108
 * degrees is about 1201 m here and 0.00072 degrees about 80 m.
 */
const FAR = { Driverlatitude: "9.9287", Driverlongitude: "78.121" };
const NEAR = { Driverlatitude: "9.93878", Driverlongitude: "78.121" };

describe("the driver response timer runs only while an answer is awaited", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The channel never connects, so the status handed in at construction is all the state has to go
  // on. Pending starts the wait and asks for one swap when it runs out; Accepted and Started must
  // not start it at all.
  it.each([
    ["Accepted", 0],
    ["Started", 0],
    ["Pending", 1],
  ])("a trip the gate resumed as %s, its channel down: %i swap in 30 s", async (status, swaps) => {
    // An empty list leaves no page beneath the trip, as opposed to the default booking page.
    const world = new TripWorld([], status);
    world.state.start();
    world.channel.connectError(new Error("offline"));
    // One millisecond past the limit, so the timer is certainly due, but far short of a second
    // period.
    await vi.advanceTimersByTimeAsync(DRIVER_RESPONSE_MS + 1);
    expect(world.swaps).toBe(swaps);
    // However long it stays down, a driver on the way is never swapped nor given up.
    await vi.advanceTimersByTimeAsync(10 * DRIVER_RESPONSE_MS);
    if (swaps === 0) {
      expect([world.swaps, world.cancels, world.state.awaitingDriverResponse]).toEqual([
        0,
        0,
        false,
      ]);
      expect(world.state.waitingForAnswer()).toBe(false);
    }
    expect(world.state.channelState).toBe("reconnecting");
  });

  it("an Accepted that arrives while a swap waits: no timer after the swap's answer", async () => {
    const world = new TripWorld().open();
    const held = new Deferred<void>();
    world.swap = () => {
      void held.promise;
      return jsonAnswer(200, { message: "asking" });
    };
    world.channel.tripUpdate(update("Declined"));
    // Both updates are delivered before anything is awaited, so the swap request is already out
    // when Accepted arrives and its answer is processed afterwards. That late answer must not
    // start the response timer again, or an accepted driver would be swapped.
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    expect(world.swaps).toBe(1);
    expect(world.state.responseTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * DRIVER_RESPONSE_MS);
    expect([world.swaps, world.cancels]).toEqual([1, 0]);
  });

  it("a Declined for a trip the service reports accepted takes no step", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted"));
    // The step is called directly, so the guard has to sit inside the method itself. Neither a
    // request nor the attempt counter may change once the trip is accepted.
    await world.state._getNextDriver();
    expect([world.swaps, world.state.driverAttempts]).toEqual([0, 0]);
  });
});

describe("the service's Cancelled after the customer's own cancellation", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The two rows cover both orders in which the HTTP answer and the channel's Cancelled can
  // arrive. Whichever comes second must add no request, no message and no further navigation.
  it.each([
    ["after its answer", true],
    ["before its answer", false],
  ])("%s: one request, one message, booking alone", async (_c, answeredFirst) => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted", FAR));
    // An open dialog on top of the trip page checks that closing the trip removes both entries,
    // leaving just the booking page.
    void world.navigator.push({ overlay: "CancelRideDialog" });
    // The promise is kept instead of awaited so that the second row can deliver Cancelled while
    // the request is still pending. Awaiting it again later does no harm once it has settled.
    const cancelling = world.state._cancelTrip();
    if (answeredFirst) await cancelling;
    world.channel.tripUpdate(update("Cancelled"));
    await cancelling;
    await settle();
    expect(world.cancels).toBe(1);
    expect(world.texts("snackBar")).toEqual([TEXTS.cancelled]);
    expect(world.texts("toast")).toEqual([]);
    expect(world.stack()).toEqual([{ page: "RideRequestScreen" }]);
  });
});

describe("the driver on the way", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("Accepted frames driver and pickup and tells the way from the route, then the arrival", async () => {
    const world = new TripWorld().open();
    const map = new FakeMapController(INITIAL_CAMERA);
    world.state.onMapCreated(map);
    world.channel.tripUpdate(update("Accepted", FAR));
    await settle();
    expect(map.commands.at(-1)).toMatchObject({
      kind: "bounds",
      bounds: {
        southwest: { latitude: 9.9287, longitude: 78.121 },
        northeast: PICKUP,
      },
      paddingPx: 100,
    });
    // The route's leg: 1682 m, 371 s.
    expect(world.state.approach).toEqual({ kind: "onTheWay", metres: 1682, minutes: 7 });
    expect(approachText(world.state.approach)).toEqual({
      title: "Driver on the way",
      detail: "1.7 km away, about 7 min",
    });
    world.channel.tripUpdate(update("Accepted", NEAR));
    await settle();
    // The fake route still answers with the same 1682 m leg, so arrival has to be decided from the
    // two positions and not from the route.
    expect(world.state.approach).toEqual({ kind: "arrived" });
    expect(approachText(world.state.approach).title).toBe("Driver Arrived");
  });

  // With null for the route, the distance is measured between the points. A driver at (0, 0), the
  // value used when a position can't be read, gives "unknown" instead of a huge distance. The 150
  // m limit separates 80 m (arrived) from about 167 m (on the way), and closeTo with 0 digits
  // accepts a deviation below half a metre.
  it.each([
    ["no driver position yet", { latitude: 0, longitude: 0 }, { kind: "unknown" }],
    ["80 m away", { latitude: 9.93878, longitude: 78.121 }, { kind: "arrived" }],
    [
      "just beyond 150 m, no route",
      { latitude: 9.938, longitude: 78.121 },
      {
        kind: "onTheWay",
        metres: expect.closeTo(166.8, 0),
        minutes: 1,
      },
    ],
    [
      "1.2 km, no route: a town pace",
      { latitude: 9.9287, longitude: 78.121 },
      {
        kind: "onTheWay",
        metres: expect.closeTo(1200.9, 0),
        minutes: 4,
      },
    ],
  ])("%s", (_c, driver, expected) => {
    expect(driverApproach(driver, PICKUP, null)).toEqual(expected);
  });
});

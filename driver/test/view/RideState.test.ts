/*
 * Checks the running trip up to the fare screen, then the list of fare items on its own. Meter
 * readings arrive over the channel and must match the ride; after a reconnect the reading comes
 * from the API instead. Completing the ride swaps the page for the fare, whose state is built from
 * the route's data and leads back home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FareState } from "../../src/view/fare/FareState.ts";
import { fareItems } from "../../src/view/fare/fareItems.ts";
import { RideState } from "../../src/view/ride/RideState.ts";
import { DriverWorld, RIDE, settle } from "../fakes/driverWorld.ts";
import { ok, unreachable } from "../fakes/FakeDriverApi.ts";

const METER = { ride_id: "ride-1", meterfare: "38.50", meterkm: "2.1 km", meterwaiting: "4 min" };

describe("RideState", () => {
  let world: DriverWorld;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The tests pass the meter to `RideState` themselves, so the null here matters just for the
    // page stack.
    world = new DriverWorld({ page: "ride", ride: RIDE, meter: null });
    await world.shift.goOnline();
  });
  afterEach(() => vi.useRealTimers());

  it("runs the meter from this ride's readings only", () => {
    const state = new RideState(world, RIDE, METER);
    state.start();
    // Same shape but another ride's id: the 99.00 must not replace the 38.50 on show.
    world.channels.server?.meter({ ...METER, ride_id: "ride-2", meterfare: "99.00" });
    expect(state.meter?.meterfare).toBe("38.50");
    world.channels.server?.meter({ ...METER, meterfare: "41.00" });
    expect(state.meter?.meterfare).toBe("41.00");
    state.stop();
  });

  it("after a lost connection the meter is read again from the current ride", async () => {
    const state = new RideState(world, RIDE, METER);
    state.start();
    // Set before the reconnect, because that is what triggers the read. The 52.00 differs from the
    // initial 38.50, so it can have come from this answer alone.
    world.api.currentAnswer = ok({
      state: "on_trip",
      offer: null,
      ride: {
        ride_id: "ride-1",
        trip_status: "Started",
        pickup: RIDE.pickup,
        drop: RIDE.drop,
        start_address: RIDE.startAddress,
        end_address: RIDE.endAddress,
        customer_name: null,
        customer_phone: null,
        accepted_at: null,
        arrived_at: null,
        started_at: null,
        code_tries_left: 3,
        code_locked_until: null,
        meter: { ...METER, meterfare: "52.00" },
      },
    });
    world.channels.server?.reconnected();
    await settle();
    expect(state.meter?.meterfare).toBe("52.00");
    state.stop();
  });

  it("Complete ride shows the fare to collect; without network the ride stays", async () => {
    const state = new RideState(world, RIDE, METER);
    state.start();
    world.api.completeAnswer = unreachable;
    await state.complete();
    expect(world.pages).toEqual(["ride"]);
    expect(world.toasts).toEqual(["No network. Try again"]);
    // Null puts the fake back to its default answer, a fare of 61.00.
    world.api.completeAnswer = null;
    await state.complete();
    const route = world.navigator.top?.route;
    expect(route).toMatchObject({ page: "fare", fare: { tripfare: "61.00" } });
    // Narrows the route's type so that `route.fare` can be read; the expectation above has already
    // failed if the page is another one.
    if (route?.page !== "fare") return;
    const fare = new FareState(world, route.fare);
    // The two items add up to the 61.00 of the trip fare.
    expect(fare.items.map((i) => i.rupees)).toEqual(["30.00", "31.00"]);
    fare.done();
    expect(world.pages).toEqual(["home"]);
  });
});

describe("fareItems", () => {
  it("lists the charged items; the minimum fare always", () => {
    // The zero waiting charge gets no row, and neither does the total: 30 + 31 + 15.25 = 76.25.
    // Numbers come out as text with two decimals.
    const items = fareItems({
      minimumFare: 30,
      distanceCharge: 31,
      waitingCharge: 0,
      nightSurcharge: 15.25,
      total: 76.25,
      night: true,
    });
    expect(items).toEqual([
      { label: "minimumFare", rupees: "30.00" },
      { label: "distanceCharge", rupees: "31.00" },
      { label: "nightSurcharge", rupees: "15.25" },
    ]);
    expect(fareItems(null)).toEqual([]);
  });
});

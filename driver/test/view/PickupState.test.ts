/*
 * Checks the screen that guides the driver to the pickup. Positions are given as metres due north
 * of the pickup, and from them come the distance left, the Arrived button and the road route. The
 * stack starts with the pickup page alone and the shift online, so positions and channel notices
 * can arrive. Arriving, navigating and calling are checked through the API calls and the launched
 * addresses.
 */
import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PickupState } from "../../src/view/pickup/PickupState.ts";
import { DriverWorld, PICKUP, RIDE, settle } from "../fakes/driverWorld.ts";
import { refused } from "../fakes/FakeDriverApi.ts";

// About 111 m per thousandth of a degree of latitude.
const north = (metres: number) => geoPoint(PICKUP.latitude + metres / 111_195, PICKUP.longitude);

describe("PickupState", () => {
  let world: DriverWorld;
  let state: PickupState;
  beforeEach(async () => {
    vi.useFakeTimers();
    world = new DriverWorld({ page: "pickup", ride: RIDE });
    // Must come before the tests speak through `channels.server`, which stays null until the shift
    // opens a channel.
    await world.shift.goOnline();
    state = new PickupState(world, RIDE);
    state.start();
  });
  afterEach(() => {
    state.stop();
    vi.useRealTimers();
  });

  // The limit lies between 140 m and 160 m. With null no position has arrived yet, and an unknown
  // distance keeps the button off.
  it.for([
    [null, false],
    [2_000, false],
    [160, false],
    [140, true],
    [0, true],
  ] as const)("at %s m from the pickup, Arrived is enabled: %s", ([metres, enabled]) => {
    if (metres !== null) world.location.move(north(metres));
    expect(state.canArrive).toBe(enabled);
  });

  it("follows the position as it comes and shows the distance left", () => {
    world.location.move(north(900));
    // A precision of -1 accepts a difference below 5 m, which absorbs the rounding in the
    // metres-to-degrees conversion.
    expect(state.metresToPickup).toBeCloseTo(900, -1);
    world.location.move(north(100));
    expect(state.metresToPickup).toBeCloseTo(100, -1);
    expect(state.canArrive).toBe(true);
  });

  it("draws the road route from the driver to the pickup, asked again only once far off it", async () => {
    world.location.move(north(2_000));
    await settle();
    expect(state.route).toEqual([
      north(2_000),
      geoPoint(north(2_000).latitude, PICKUP.longitude),
      PICKUP,
    ]);
    // 300 m from where the route was asked: the old one is kept. The next move, to 1,400 m, is 600
    // m from that point and brings a second request.
    world.location.move(north(1_700));
    await settle();
    expect(world.routesAsked).toHaveLength(1);
    world.location.move(north(1_400));
    await settle();
    expect(world.routesAsked.map((r) => r.from)).toEqual([north(2_000), north(1_400)]);
  });

  it("Arrived near the pickup leads to the code screen; a refusal keeps the driver here", async () => {
    world.location.move(north(50));
    // Answers the first try only; the second finds the queue empty and gets the fake's own
    // acceptance. Two recorded calls show that a refusal does not block another try.
    world.api.rideAnswers.push(refused(409, { message: "Come closer to the pickup" }));
    await state.arrived();
    expect(world.toasts).toEqual(["Come closer to the pickup"]);
    expect(world.pages).toEqual(["pickup"]);
    await state.arrived();
    expect(world.api.calls.filter((c) => c.startsWith("arrived"))).toHaveLength(2);
    expect(world.navigator.top?.route).toMatchObject({ page: "start", ride: RIDE });
  });

  it("Arrived far away asks nothing of the service", async () => {
    world.location.move(north(1_000));
    // Calls the method directly, so the distance rule is shown to hold in `arrived` itself and not
    // just in the button's state.
    await state.arrived();
    expect(world.api.calls).not.toContain("arrived ride-1");
  });

  it("Navigate opens the maps app with a geo: address, or a web link where it cannot", async () => {
    await state.navigate();
    expect(world.launcher.launched[0]).toMatch(/^geo:9\.9252,78\.1198\?q=9\.9252,78\.1198\(/);
    // Makes the fake refuse the geo: address. The web link then sits at index 1, so the refused
    // attempt is not recorded.
    world.launcher.canOpen = false;
    await state.navigate();
    expect(world.launcher.launched[1]).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=9.9252,78.1198&travelmode=driving",
    );
  });

  it("Call customer dials the number the acceptance gave, and only then", async () => {
    await state.call();
    expect(world.launcher.launched).toEqual(["tel:+919800000001"]);
    const unnamed = new PickupState(world, { ...RIDE, customerPhone: null });
    expect(unnamed.canCall).toBe(false);
    // The count stays at 1 from the first call: without a number, nothing is launched.
    await unnamed.call();
    expect(world.launcher.launched).toHaveLength(1);
  });

  it("a cancelled ride sends the driver home with the reason", () => {
    world.channels.server?.tripCancelled({ ride_id: "ride-1" });
    expect(world.pages).toEqual(["home"]);
    expect(world.toasts).toEqual(["The customer cancelled the ride"]);
  });
});

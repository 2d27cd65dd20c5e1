import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CENTRE } from "../../../src/view/booking/RideRequestScreenState.ts";
import { BookingWorld, DEVICE, settle } from "./bookingWorld.ts";

/** The screen started with its still map picture: no live map yet. */
async function stillScreen(locationOn = true) {
  vi.useFakeTimers();
  const world = new BookingWorld({ locationOn });
  world.state.start();
  await settle();
  return world;
}

describe("RideRequestScreenState: the still map before the live one", () => {
  let world: BookingWorld;

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  it("looks where the live map would, and needs the live map only for the pickup's focus or a route", async () => {
    world = await stillScreen();
    const { state } = world;
    expect(state.camera).toEqual({ target: DEVICE, zoom: 17, bearing: 0, tilt: 0 });
    expect(state.needsLiveMap()).toBe(false);
    // Moving the pickup with the map needs the map under the finger.
    state.pickupFocusNode.focusChanged(true);
    expect(state.needsLiveMap()).toBe(true);
    state.pickupFocusNode.focusChanged(false);
    expect(state.needsLiveMap()).toBe(false);
    // The live map that replaces the picture leaves the typed pickup alone and opens where the picture looked.
    await vi.advanceTimersByTimeAsync(1000);
    state.pickupFocusNode.focusChanged(true);
    world.type(true, "Thiruparankundram");
    const lookups = world.requests("reverse").length;
    state.onMapCreated(world.map);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.requests("reverse")).toHaveLength(lookups);
    expect(state.pickupController.text).toBe("Thiruparankundram");
    expect(world.map.commands).toEqual([]);
    state.mapController = null;
    state.pickupFocusNode.focusChanged(false);
    // A chosen place moves the picture's view, keeping its zoom.
    world.geocoder.answers.set("Drop place", [geoPoint(9.9395, 78.121)]);
    await state.getLatLong("Drop place", false);
    await settle();
    expect(state.camera.target).toEqual(geoPoint(9.9395, 78.121));
    expect(state.camera.zoom).toBe(17);
    // The route is drawn and fitted only by the live map.
    expect(state.routePoints.length).toBeGreaterThan(1);
    expect(state.needsLiveMap()).toBe(true);
    state.onMapCreated(world.map);
    expect(world.map.commands).toEqual([
      expect.objectContaining({ kind: "bounds", paddingPx: 100 }),
    ]);
  });

  it("with location off the picture shows the default centre and no pickup until the map is moved", async () => {
    world = await stillScreen(false);
    const { state } = world;
    expect(state.camera.target).toEqual(DEFAULT_CENTRE);
    expect(state.needsLiveMap()).toBe(false);
    expect(state.pickupPoint).toBeNull();
    // The live map's first camera step, once touched, sets the pickup.
    state.onMapCreated(world.map);
    state.onCameraMove({ target: DEFAULT_CENTRE, zoom: 17, bearing: 0, tilt: 0 });
    expect(state.pickupPoint).toEqual(DEFAULT_CENTRE);
  });
});

import { geoPoint } from "@selvora/contract/geoPoint";
import type { LocationPermission } from "@selvora/kit/platform/LocationPort.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ADDRESS_LOOKUP_DELAY_MS,
  DEFAULT_CENTRE,
  FETCHING_LOCATION_TEXT,
  LOCATION_DENIED_FOREVER_TEXT,
  LOCATION_DENIED_TEXT,
  LOCATION_DISABLED_TEXT,
} from "../../../src/view/booking/RideRequestScreenState.ts";
import { jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { BookingWorld, DEVICE, ELSEWHERE, fixture, settle } from "./bookingWorld.ts";

const FIRST_RESULT = "12, West Veli Street, Madurai Main, Madurai, Tamil Nadu 625001, India";
/** The second result without its first comma-separated part. */
const DEVICE_ADDRESS = "Madurai Main, Madurai, Tamil Nadu 625001, India";
const latlng = (url: string) => new URL(url).searchParams.get("latlng");
const addresses = (...formatted: string[]) =>
  jsonAnswer(200, { results: formatted.map((f) => ({ formatted_address: f })), status: "OK" });

describe("RideRequestScreenState: device position and pickup address", () => {
  let world: BookingWorld;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  it("start with location: camera to the device at zoom 17, autos asked, the second address 500 ms later", async () => {
    world = new BookingWorld();
    const state = await world.start();
    expect(state.devicePosition).toEqual(DEVICE);
    expect(state.pickupPoint).toEqual(DEVICE);
    expect(world.map.commands).toContainEqual({
      kind: "camera",
      to: { target: DEVICE, zoom: 17, bearing: 0, tilt: 0 },
    });
    expect(world.requests("nearby").map((r) => r.body)).toContain(
      '{"latitude":9.9174,"longitude":78.1163}',
    );
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS - 1);
    expect(world.requests("reverse")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(world.requests("reverse").map((r) => latlng(r.url))).toEqual(["9.9174,78.1163"]);
    expect(state.pickupController.text).toBe(DEVICE_ADDRESS);
  });

  it.each([
    ["one result", fixture("geocode-reverse-one-result.json"), ""],
    ["no result", fixture("geocode-zero-results.json"), ""],
    ["status 500", jsonAnswer(500, {}), ""],
    ["no connection", networkError(), ""],
    ["a second result without a comma", addresses("1, A Road", "Madurai"), "Madurai"],
    [
      "later commas stay",
      addresses("x", " 5 ,  Town Hall Road , Madurai  "),
      "Town Hall Road , Madurai",
    ],
  ])("device address from %s gives %j", async (_case, answer, text) => {
    world = new BookingWorld();
    world.answers.reverse = () => answer;
    const state = await world.start();
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    await settle();
    expect(state.pickupController.text).toBe(text);
    expect(state.pickupPoint).toEqual(DEVICE);
  });

  it("three positions within 500 ms start one lookup, for the last", async () => {
    world = new BookingWorld({ locationOn: false });
    const state = await world.start();
    const points = [geoPoint(9.91, 78.11), geoPoint(9.92, 78.12), geoPoint(9.93, 78.13)];
    for (const p of points) {
      state._getAddressFromLatLng(p);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    await settle();
    expect(world.requests("reverse").map((r) => latlng(r.url))).toEqual(["9.93,78.13"]);
    expect(state.pickupPoint).toEqual(points[2]);
  });

  it.each<[string, boolean, LocationPermission, LocationPermission, string | null]>([
    ["location off", false, "granted", "granted", LOCATION_DISABLED_TEXT],
    ["denied twice", true, "denied", "denied", LOCATION_DENIED_TEXT],
    ["not asked, then denied", true, "prompt", "denied", LOCATION_DENIED_TEXT],
    ["denied, then for ever", true, "denied", "permanentlyDenied", LOCATION_DENIED_FOREVER_TEXT],
    ["denied for ever", true, "permanentlyDenied", "granted", LOCATION_DENIED_FOREVER_TEXT],
    ["denied, then granted", true, "denied", "granted", null],
    ["granted", true, "granted", "denied", null],
  ])("permission check, %s", async (_case, enabled, permission, answer, failure) => {
    world = new BookingWorld({ locationOn: enabled });
    world.location.permission = permission;
    world.location.answerToRequest = answer;
    const state = await world.start();
    const asked = world.location.calls.includes("getCurrentPosition");
    expect(asked).toBe(failure === null);
    expect(state.devicePosition).toEqual(failure === null ? DEVICE : null);
    world.location.permission = permission;
    const check = state._checkLocationPermission();
    if (failure === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(failure);
  });

  it("a failing position request changes nothing", async () => {
    world = new BookingWorld();
    world.location.position = new Error("timeout");
    const state = await world.start();
    expect(state.devicePosition).toBeNull();
    expect(state.pickupPoint).toBeNull();
    expect(world.requests("nearby")).toHaveLength(0);
  });

  describe("map centre", () => {
    const camera = (target = ELSEWHERE) => ({ target, zoom: 16, bearing: 0, tilt: 0 });

    it("without a device position the first camera step sets the pickup, without an address; later steps do not", async () => {
      world = new BookingWorld({ locationOn: false });
      const state = await world.start();
      expect(state.initialCamera()).toEqual({
        target: DEFAULT_CENTRE,
        zoom: 17,
        bearing: 0,
        tilt: 0,
      });
      state.onCameraMove(camera(DEFAULT_CENTRE));
      state.onCameraIdle();
      state.onCameraMove(camera(ELSEWHERE));
      state.onCameraIdle();
      await settle();
      expect(state.pickupPoint).toEqual(DEFAULT_CENTRE);
      expect(world.requests("reverse")).toHaveLength(0);
    });

    it("with the pickup focused, a drag follows the centre and the stop fills the first address whole", async () => {
      world = new BookingWorld();
      const state = await world.start();
      await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
      await settle();
      state.pickupFocusNode.focusChanged(true);
      world.suggestions.setPickupSuggestions(["Old"]);
      state.onCameraMove(camera(geoPoint(9.93, 78.12)));
      state.onCameraMove(camera(ELSEWHERE));
      expect(state.pickupPoint).toEqual(ELSEWHERE);
      state.onCameraIdle();
      await settle();
      expect(
        world
          .requests("reverse")
          .map((r) => latlng(r.url))
          .at(-1),
      ).toBe("9.9395,78.121");
      expect(state.pickupController.text).toBe(FIRST_RESULT);
      expect(state.pickupFromMap).toBe(true);
      expect(world.suggestions.pickupSuggestions).toEqual([]);
      expect(world.requests("autocomplete")).toHaveLength(0);
      expect(world.requests("nearby").at(-1)?.body).toBe('{"latitude":9.9395,"longitude":78.121}');
    });

    it("with a device position and no focus, moving the map changes nothing", async () => {
      world = new BookingWorld();
      const state = await world.start();
      const before = world.fetch.requests.length;
      state.onCameraMove(camera());
      state.onCameraIdle();
      await settle();
      expect(state.pickupPoint).toEqual(DEVICE);
      expect(world.fetch.requests.length).toBe(before);
    });

    it("a lookup without results keeps the text, the point of the camera step stays", async () => {
      world = new BookingWorld({ locationOn: false });
      world.answers.reverse = () => fixture("geocode-zero-results.json");
      const state = await world.start();
      state.pickupFocusNode.focusChanged(true);
      state.onCameraMove(camera());
      state.onCameraIdle();
      await settle();
      expect(state.pickupPoint).toEqual(ELSEWHERE);
      expect(state.pickupController.text).toBe("");
      expect(state.pickupFromMap).toBe(false);
    });
  });

  describe("back to the device position", () => {
    it("shows the placeholder until the address arrives, and moves the camera there", async () => {
      world = new BookingWorld();
      const state = await world.start();
      world.type(true, "somewhere");
      world.map.commands.length = 0;
      await state._returnToDevicePosition();
      expect(state.pickupController.text).toBe(FETCHING_LOCATION_TEXT);
      expect(state.userTyped).toBe(false);
      expect(world.map.commands.at(-1)).toEqual({
        kind: "camera",
        to: { target: DEVICE, zoom: 17, bearing: 0, tilt: 0 },
      });
      await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
      await settle();
      expect(state.pickupController.text).toBe(DEVICE_ADDRESS);
    });

    it("an address written while the autos answered slowly is not overwritten by the placeholder", async () => {
      world = new BookingWorld();
      const state = await world.start();
      const held = world.hold("nearby");
      const back = state._returnToDevicePosition();
      await settle();
      await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
      await settle();
      expect(state.pickupController.text).toBe(DEVICE_ADDRESS);
      held[0]?.resolve(jsonAnswer(200, { nearbyAutos: {} }));
      await back;
      expect(state.pickupController.text).toBe(DEVICE_ADDRESS);
    });
  });

  it("leaving the screen drops a pending lookup and releases the map", async () => {
    world = new BookingWorld();
    const state = await world.start();
    state.stop();
    await vi.advanceTimersByTimeAsync(ADDRESS_LOOKUP_DELAY_MS);
    await settle();
    expect(world.requests("reverse")).toHaveLength(0);
    expect(state.pickupController.text).toBe("");
    expect(world.map.disposed).toBe(true);
  });
});

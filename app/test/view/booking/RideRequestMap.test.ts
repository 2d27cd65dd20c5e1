import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SuggestionsProvider } from "../../../src/controller/SuggestionsProvider.ts";
import {
  SAVED_LOCATIONS_OVERLAY,
  type SavedLocationsProps,
} from "../../../src/view/booking/bookingOverlays.ts";
import {
  PICKER_CANCEL_DELAY_MS,
  savedPlaceIcon,
} from "../../../src/view/booking/RideRequestScreenState.ts";
import { type FakeAnswer, jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { BookingWorld, DEVICE, Deferred, settle } from "./bookingWorld.ts";

const autos = (entries: Record<string, unknown>): FakeAnswer =>
  jsonAnswer(200, { nearbyAutos: entries });
const TWO = {
  k1: { latitude: "9.9181", longitude: "78.1170", id: "A1", distance: 0.4 },
  k2: { latitude: "9.9160", longitude: "78.1150", id: 22, distance: "1.2" },
};
const ICONS = { pickup: "/assets/startmarker.png", auto: "/assets/auto.png" };

describe("RideRequestScreenState: nearby autos", () => {
  let world: BookingWorld;

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  async function screen(random = () => 0) {
    vi.useFakeTimers();
    world = new BookingWorld({ locationOn: false, random });
    return world.start();
  }

  it("two entries make two markers in answer order; the same keys later replace them", async () => {
    const state = await screen();
    world.answers.nearby = () => autos(TWO);
    await state.postPickupLocationToNearbyAutos(9.9174, 78.1163);
    expect(world.requests("nearby")[0]?.body).toBe('{"latitude":9.9174,"longitude":78.1163}');
    expect([...state.markers.values()]).toEqual([
      {
        id: "auto_k1",
        position: geoPoint(9.9181, 78.117),
        icon: { url: ICONS.auto, width: 50, height: 50 },
        anchor: { x: 0.5, y: 1 },
        rotation: 0,
        infoWindow: { title: "Auto ID: A1", snippet: "Distance: 0.4 km", anchor: { x: 0.5, y: 0 } },
        alpha: 1,
        visible: true,
        draggable: false,
        flat: false,
        zIndex: 0,
      },
      expect.objectContaining({
        id: "auto_k2",
        infoWindow: expect.objectContaining({ title: "Auto ID: 22", snippet: "Distance: 1.2 km" }),
      }),
    ]);
    world.answers.nearby = () => autos({ k2: { ...TWO.k2, latitude: "9.95" }, k1: TWO.k1 });
    await state.postPickupLocationToNearbyAutos(9.9174, 78.1163);
    expect([...state.markers.keys()]).toEqual(["auto_k1", "auto_k2"]);
    expect(state.markers.get("auto_k2")?.position.latitude).toBe(9.95);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ["an empty object adds and removes nothing", autos({}), ["auto_old"]],
    ["no nearbyAutos adds nothing", jsonAnswer(200, { other: 1 }), ["auto_old"]],
    ["an array adds nothing", jsonAnswer(200, { nearbyAutos: [TWO.k1] }), ["auto_old"]],
    ["a body that is not an object adds nothing", jsonAnswer(200, [1]), ["auto_old"]],
    ["status 500 changes nothing", jsonAnswer(500, {}), ["auto_old"]],
    ["no connection changes nothing", networkError(), ["auto_old"]],
    [
      "a numeric latitude stops the pass there",
      autos({ k1: TWO.k1, bad: { latitude: 9.9, longitude: "78.1" }, k2: TWO.k2 }),
      ["auto_old", "auto_k1"],
    ],
    [
      "a coordinate that does not parse stops the pass there",
      autos({ k1: TWO.k1, bad: { latitude: "north", longitude: "78.1" }, k2: TWO.k2 }),
      ["auto_old", "auto_k1"],
    ],
  ])("%s", async (_case, answer, ids) => {
    const state = await screen();
    world.answers.nearby = () => autos({ old: TWO.k1 });
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    world.answers.nearby = () => answer;
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    expect([...state.markers.keys()]).toEqual(ids);
  });

  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 10],
    [0.99, 10],
  ])("a random draw of %d tilts the marker by %d degrees", async (draw, rotation) => {
    const state = await screen(() => draw);
    world.answers.nearby = () => autos({ k1: TWO.k1 });
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    expect(state.markers.get("auto_k1")?.rotation).toBe(rotation);
  });

  it("until the icons have loaded, markers use the map's default; a later refresh and the pickup marker show them", async () => {
    vi.useFakeTimers();
    const loads = new Map<string, Deferred<void>>();
    world = new BookingWorld({
      locationOn: false,
      preload: (url) => {
        const d = new Deferred<void>();
        loads.set(url, d);
        return d.promise;
      },
    });
    const state = await world.start();
    state.onCameraMove({ target: DEVICE, zoom: 17, bearing: 0, tilt: 0 });
    world.answers.nearby = () => autos({ k1: TWO.k1 });
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    expect(state.mapMarkers(world.suggestions).map((m) => [m.id, m.icon])).toEqual([
      ["pickup_marker", null],
      ["auto_k1", null],
    ]);
    loads.get(ICONS.pickup)?.resolve();
    await settle();
    loads.get(ICONS.auto)?.resolve();
    await settle();
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    expect(state.mapMarkers(world.suggestions).map((m) => [m.id, m.icon?.url ?? null])).toEqual([
      ["pickup_marker", ICONS.pickup],
      ["auto_k1", ICONS.auto],
    ]);
  });

  it("a pickup point puts the pickup marker first, without info, tilt or drag", async () => {
    const state = await screen();
    expect(state.mapMarkers(world.suggestions)).toEqual([]);
    state.onCameraMove({ target: DEVICE, zoom: 17, bearing: 0, tilt: 0 });
    world.answers.nearby = () => autos({ k1: TWO.k1 });
    await state.postPickupLocationToNearbyAutos(9.9, 78.1);
    const [pickup, auto] = state.mapMarkers(world.suggestions);
    expect(pickup).toEqual({
      id: "pickup_marker",
      position: DEVICE,
      icon: { url: ICONS.pickup, width: 50, height: 50 },
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      alpha: 1,
      visible: true,
      draggable: false,
      flat: false,
      zIndex: 0,
    });
    expect(auto?.id).toBe("auto_k1");
  });
});

describe("RideRequestScreenState: saved-place picker", () => {
  let world: BookingWorld;

  beforeEach(async () => {
    vi.useFakeTimers();
    world = new BookingWorld({ locationOn: false });
    await world.start();
  });

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  function picker() {
    const top = world.navigator.top;
    if (!top || !("overlay" in top.route) || top.route.overlay !== SAVED_LOCATIONS_OVERLAY) {
      throw new Error("the picker is not open");
    }
    return { id: top.id, props: top.route.props as SavedLocationsProps };
  }

  /** Opens the picker; `done` settles once the picker's choice has been carried out. */
  async function open(store: Record<string, string>) {
    for (const [k, v] of Object.entries(store)) world.prefs.values.set(k, v);
    const done = world.state._showFavoriteLocationsDialog();
    await settle();
    return { done };
  }

  it("lists every key but the language setting with a non-empty address, in store order", async () => {
    void open({
      selected_language: "ta",
      Home: "12 West Veli St",
      Blank: "",
      WORK: "Tidel Park",
      gym: "Anna Nagar",
    });
    await settle();
    expect(picker().props.entries).toEqual([
      { label: "Home", address: "12 West Veli St", icon: "home" },
      { label: "WORK", address: "Tidel Park", icon: "work" },
      { label: "gym", address: "Anna Nagar", icon: "pin" },
    ]);
  });

  it.each([
    ["an empty store", {}],
    ["only the language setting", { selected_language: "en" }],
  ])("%s gives no entries", async (_case, store) => {
    await open(store);
    await settle();
    expect(picker().props.entries).toEqual([]);
  });

  it.each([
    ["home", "home"],
    ["Home", "home"],
    ["WORK", "work"],
    ["Work ", "pin"],
    ["Other", "pin"],
  ])("the label %j has the %s icon", (label, icon) => {
    expect(savedPlaceIcon(label)).toBe(icon);
  });

  it("an entry becomes the pickup without a suggestion request, and is located", async () => {
    world.geocoder.answers.set("12 West Veli St", [DEVICE]);
    world.type(true, "Me");
    await settle();
    const asked = world.requests("autocomplete").length;
    const { done } = await open({ Home: "12 West Veli St" });
    const [home] = picker().props.entries;
    world.navigator.remove(picker().id, { picked: home });
    await done;
    expect(world.state.pickupController.text).toBe("12 West Veli St");
    expect(world.state.userTyped).toBe(false);
    expect(world.requests("autocomplete")).toHaveLength(asked);
    expect(world.state.pickupPoint).toEqual(DEVICE);
  });

  it("Cancel clears the drop side 100 ms later and keeps the pickup", async () => {
    const { state } = world;
    world.geocoder.answers.set("Drop", [geoPoint(9.93, 78.12)]);
    state.onCameraMove({ target: DEVICE, zoom: 17, bearing: 0, tilt: 0 });
    state._onFieldEdited(true, "Pickup text");
    state._onFieldEdited(false, "Drop");
    await state.getLatLong("Drop", false);
    await settle();
    expect(state.mapPolylines()).toHaveLength(1);
    state.dropFocusNode.focusChanged(true);
    const { done } = await open({});
    world.navigator.remove(picker().id, "cancel");
    await done;
    await vi.advanceTimersByTimeAsync(PICKER_CANCEL_DELAY_MS - 1);
    expect(state.dropController.text).toBe("Drop");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.dropController.text).toBe("");
    expect(state.dropPoint).toBeNull();
    expect(state.mapPolylines()).toEqual([]);
    expect(state.routePoints).toEqual([]);
    expect(state.dropHasFocus).toBe(false);
    expect(state.pickupController.text).toBe("Pickup text");
    expect(state.pickupPoint).toEqual(DEVICE);
  });

  it("a tap outside changes nothing", async () => {
    world.state._onFieldEdited(false, "Drop");
    const { done } = await open({ Home: "x" });
    world.navigator.remove(picker().id);
    await done;
    await vi.advanceTimersByTimeAsync(PICKER_CANCEL_DELAY_MS);
    expect(world.state.dropController.text).toBe("Drop");
    expect(world.state.pickupController.text).toBe("");
  });
});

describe("SuggestionsProvider", () => {
  it("an empty list changes nothing; clearing always notifies", () => {
    const provider = new SuggestionsProvider(ICONS, async () => {});
    let notified = 0;
    provider.subscribe(() => notified++);
    provider.setPickupSuggestions(["a"]);
    provider.setPickupSuggestions([]);
    provider.setDropSuggestions([]);
    expect(provider.pickupSuggestions).toEqual(["a"]);
    expect(notified).toBe(1);
    provider.clearDropSuggestions();
    provider.clearPickupSuggestions();
    expect(provider.pickupSuggestions).toEqual([]);
    expect(notified).toBe(3);
  });

  it("loads the pickup icon, then the auto icon, 50 by 50, and notifies once after both", async () => {
    const loaded: string[] = [];
    const provider = new SuggestionsProvider(ICONS, async (url) => {
      loaded.push(url);
    });
    let notified = 0;
    provider.subscribe(() => notified++);
    await provider.loadCustomMarkers();
    expect(loaded).toEqual([ICONS.pickup, ICONS.auto]);
    expect(provider.pickupMarkerIcon).toEqual({ url: ICONS.pickup, width: 50, height: 50 });
    expect(provider.autoMarkerIcon).toEqual({ url: ICONS.auto, width: 50, height: 50 });
    expect(notified).toBe(1);
  });
});

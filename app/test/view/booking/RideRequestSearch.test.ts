import { readFileSync } from "node:fs";
import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchPlaceSuggestions } from "../../../src/model/global.ts";
import { mapsGeocoder } from "../../../src/platform/adapters/mapsGeocoder.ts";
import { MapsWebServicesClient } from "../../../src/services/MapsWebServicesClient.ts";
import { BOOKING_SHEET_OVERLAY } from "../../../src/view/booking/bookingOverlays.ts";
import {
  BOTH_LOCATIONS_TEXT,
  CURRENT_LOCATION_TEXT,
  NO_PLACES_TEXT,
} from "../../../src/view/booking/RideRequestScreenState.ts";
import { FakeFetch, jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";
import { BookingWorld, DEVICE, Deferred, ELSEWHERE, fixture, settle } from "./bookingWorld.ts";

const SEVEN = [
  "Meenakshi Amman Temple, Madurai Main, Madurai, Tamil Nadu, India",
  "Meenakshi Mission Hospital, Lake Area, Melur Road, Madurai, Tamil Nadu, India",
  "Meenakshi College for Women, Madurai, Tamil Nadu, India",
  "Meenakshi Park, Madurai, Tamil Nadu, India",
  "Meenakshi Nagar, Madurai, Tamil Nadu, India",
];
const inputOf = (url: string) => new URL(url).searchParams.get("input");
const predictions = (...descriptions: string[]) =>
  jsonAnswer(200, { predictions: descriptions.map((description) => ({ description })) });

describe("fetchPlaceSuggestions", () => {
  const maps = (fetch: FakeFetch) => new MapsWebServicesClient(testSettings(), fetch.fetch);

  it("sends the text percent-encoded with the key only and keeps the first five in order", async () => {
    const fetch = new FakeFetch().answer(fixture("autocomplete-seven.json"));
    expect(await fetchPlaceSuggestions(maps(fetch), "Meen & co")).toEqual(SEVEN);
    expect(fetch.only.url).toBe(
      "https://maps.test/maps/api/place/autocomplete/json?input=Meen%20%26%20co&key=test-key",
    );
  });

  it("an empty text asks nothing", async () => {
    const fetch = new FakeFetch();
    expect(await fetchPlaceSuggestions(maps(fetch), "")).toEqual([]);
    expect(fetch.requests).toHaveLength(0);
  });

  it.each([
    ["status 500", jsonAnswer(500, {}), "Failed to load suggestions"],
    ["no connection", networkError("offline"), "offline"],
  ])("%s fails with %j", async (_case, answer, message) => {
    const fetch = new FakeFetch().answer(answer);
    await expect(fetchPlaceSuggestions(maps(fetch), "Mee")).rejects.toThrow(message);
  });
});

describe("mapsGeocoder", () => {
  it.each([
    [
      "locations best first",
      jsonAnswer(200, {
        results: [
          { geometry: { location: { lat: 9.9195, lng: 78.1193 } } },
          { geometry: { location: { lat: 9.93, lng: 78.12 } } },
        ],
      }),
      [geoPoint(9.9195, 78.1193), geoPoint(9.93, 78.12)],
    ],
    ["no location", fixture("geocode-zero-results.json"), []],
  ])("%s", async (_case, answer, points) => {
    const fetch = new FakeFetch().answer(answer);
    const geocoder = mapsGeocoder(new MapsWebServicesClient(testSettings(), fetch.fetch));
    expect(await geocoder.locationFromAddress("Meenakshi Amman Temple")).toEqual(points);
    expect(new URL(fetch.only.url).searchParams.get("address")).toBe("Meenakshi Amman Temple");
  });

  it.each([
    ["status 403", jsonAnswer(403, {}), "geocoding answered 403"],
    ["no connection", networkError("offline"), "offline"],
  ])("%s rejects", async (_case, answer, message) => {
    const fetch = new FakeFetch().answer(answer);
    const geocoder = mapsGeocoder(new MapsWebServicesClient(testSettings(), fetch.fetch));
    await expect(geocoder.locationFromAddress("x")).rejects.toThrow(message);
  });
});

describe("RideRequestScreenState: suggestions", () => {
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

  it("each letter typed sends the whole text; seven predictions show five, pickup with Current Location first", async () => {
    world.type(true, "Me");
    world.type(true, "Mee");
    await settle();
    expect(world.requests("autocomplete").map((r) => inputOf(r.url))).toEqual(["Me", "Mee"]);
    const pickupList = world.state._buildSuggestionsList(true, world.suggestions);
    expect(pickupList).toEqual([
      { kind: "currentLocation", text: CURRENT_LOCATION_TEXT },
      ...SEVEN.map((text) => ({ kind: "place", text })),
    ]);
    world.type(false, "Mee");
    await settle();
    expect(world.state._buildSuggestionsList(false, world.suggestions).map((e) => e.text)).toEqual(
      SEVEN,
    );
  });

  it.each([
    ["pickup without focus", true, false],
    ["drop without focus", false, false],
    ["pickup with focus", true, true],
    ["drop with focus", false, true],
  ])("%s", async (_case, isPickup, focused) => {
    const node = isPickup ? world.state.pickupFocusNode : world.state.dropFocusNode;
    node.focusChanged(focused);
    world.state._onFieldEdited(isPickup, "Mee");
    await settle();
    expect(world.requests("autocomplete")).toHaveLength(focused ? 1 : 0);
    expect(world.state.userTyped).toBe(true);
  });

  it("erasing the text clears the list without a request", async () => {
    world.type(false, "M");
    await settle();
    expect(world.suggestions.dropSuggestions).toHaveLength(5);
    world.type(false, "");
    await settle();
    expect(world.suggestions.dropSuggestions).toEqual([]);
    expect(world.requests("autocomplete")).toHaveLength(1);
  });

  it.each([
    ["pickup", true],
    ["drop", false],
  ])(
    "%s: only the answer to the field's newest text fills its list; an empty one keeps it",
    async (_c, isPickup) => {
      const list = () =>
        isPickup ? world.suggestions.pickupSuggestions : world.suggestions.dropSuggestions;
      const held = world.hold("autocomplete");
      world.type(isPickup, "A");
      world.type(isPickup, "An");
      await settle();
      held[1]?.resolve(predictions("Newer"));
      await settle();
      expect(list()).toEqual(["Newer"]);
      held[0]?.resolve(predictions("Older"));
      await settle();
      expect(list()).toEqual(["Newer"]);
      world.type(isPickup, "Ann");
      await settle();
      held[2]?.resolve(fixture("autocomplete-zero-results.json"));
      await settle();
      expect(list()).toEqual(["Newer"]);
    },
  );

  const noMatch = { kind: "noMatch", text: NO_PLACES_TEXT };
  const current = { kind: "currentLocation", text: CURRENT_LOCATION_TEXT };
  it.each([
    ["pickup: nothing found for the text shown", true, ["Zz"], true, [current, noMatch]],
    ["drop: nothing found for the text shown", false, ["Zz"], true, [noMatch]],
    ["drop: a match after nothing found lists it", false, ["Zz", "Mee"], true, SEVEN],
    ["drop: nothing found, field left", false, ["Zz"], false, []],
  ])("%s", async (_case, isPickup, texts, focused, expected) => {
    world.answers.autocomplete = (request) =>
      inputOf(request.url) === "Zz" ? predictions() : predictions(...SEVEN);
    for (const text of texts) {
      world.type(isPickup, text);
      await settle();
    }
    if (!focused)
      (isPickup ? world.state.pickupFocusNode : world.state.dropFocusNode).focusChanged(false);
    expect(world.state._buildSuggestionsList(isPickup, world.suggestions)).toEqual(
      expected.map((e) => (typeof e === "string" ? { kind: "place", text: e } : e)),
    );
  });

  it("nothing found, then new text typed: no verdict until its own answer", async () => {
    world.answers.autocomplete = () => predictions();
    world.type(false, "Zz");
    await settle();
    const held = world.hold("autocomplete");
    world.type(false, "Zzq");
    await settle();
    expect(world.state._buildSuggestionsList(false, world.suggestions)).toEqual([]);
    held[0]?.resolve(predictions());
    await settle();
    expect(world.state._buildSuggestionsList(false, world.suggestions)).toEqual([noMatch]);
  });

  it("a failing autocomplete keeps the list", async () => {
    world.type(true, "Me");
    await settle();
    world.answers.autocomplete = () => jsonAnswer(500, {});
    world.type(true, "Mee");
    await settle();
    expect(world.suggestions.pickupSuggestions).toEqual(SEVEN);
  });

  it("losing the focus clears that field's list", async () => {
    world.type(true, "Me");
    world.type(false, "Me");
    await settle();
    world.state.pickupFocusNode.focusChanged(false);
    expect(world.suggestions.pickupSuggestions).toEqual([]);
    expect(world.suggestions.dropSuggestions).toEqual(SEVEN);
    expect(world.state._buildSuggestionsList(true, world.suggestions)).toEqual([]);
  });

  it("a pickup filled from the map centre shows no suggestions until the customer edits a field", async () => {
    world.type(true, "Me");
    await settle();
    world.state.onCameraMove({ target: ELSEWHERE, zoom: 16, bearing: 0, tilt: 0 });
    world.state.onCameraIdle();
    await settle();
    world.suggestions.setPickupSuggestions(["Still here"]);
    expect(world.state._buildSuggestionsList(true, world.suggestions)).toEqual([]);
    expect(world.requests("autocomplete")).toHaveLength(1);
    world.type(true, "Mee");
    await settle();
    expect(world.requests("autocomplete")).toHaveLength(2);
    expect(world.state._buildSuggestionsList(true, world.suggestions)).toHaveLength(6);
  });

  it("choosing a pickup suggestion writes it without a request, drops the focus and finds its point", async () => {
    world.geocoder.answers.set(SEVEN[0] as string, [DEVICE]);
    world.type(true, "Mee");
    await settle();
    await world.state._onSuggestionTapped(true, SEVEN[0] as string);
    await settle();
    expect(world.state.pickupController.text).toBe(SEVEN[0]);
    expect(world.state.userTyped).toBe(false);
    expect(world.state.pickupHasFocus).toBe(false);
    expect(world.suggestions.pickupSuggestions).toEqual([]);
    expect(world.requests("autocomplete")).toHaveLength(1);
    expect(world.state.pickupPoint).toEqual(DEVICE);
    expect(world.map.commands.at(-1)).toEqual({ kind: "camera", to: { target: DEVICE } });
    expect(world.requests("nearby").at(-1)?.body).toBe('{"latitude":9.9174,"longitude":78.1163}');
    expect(world.routes()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("choosing a drop suggestion opens the sheet at once, before its point is known", async () => {
    const lookup = new Deferred<readonly ReturnType<typeof geoPoint>[]>();
    world.geocoder.answers.set("Goripalayam", lookup);
    world.state._onFieldEdited(true, "Periyar Bus Stand");
    world.type(false, "Gori");
    const tapped = world.state._onSuggestionTapped(false, "Goripalayam");
    expect(world.routes().at(-1)).toMatchObject({ overlay: BOOKING_SHEET_OVERLAY });
    expect(world.state.dropPoint).toBeNull();
    lookup.resolve([ELSEWHERE]);
    await tapped;
    expect(world.state.dropPoint).toEqual(ELSEWHERE);
  });

  it("a drop suggestion with an empty pickup shows the message bar for 4 s and no sheet", async () => {
    await world.state._onSuggestionTapped(false, "Goripalayam");
    expect(world.messenger.messages.at(-1)).toMatchObject({
      kind: "snackBar",
      text: BOTH_LOCATIONS_TEXT,
      durationMs: 4000,
    });
    expect(world.routes()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("Current Location goes back to the device and clears the pickup list", async () => {
    world.location.serviceEnabled = true;
    world.type(true, "Mee");
    await settle();
    await world.state._onCurrentLocationTapped();
    expect(world.state.devicePosition).toEqual(DEVICE);
    expect(world.state.pickupHasFocus).toBe(false);
    expect(world.suggestions.pickupSuggestions).toEqual([]);
  });
});

describe("RideRequestScreenState: points and the route", () => {
  const expected = JSON.parse(
    readFileSync(
      new URL("../../../../fixtures/maps/directions-ok.expected.json", import.meta.url),
      "utf8",
    ),
  ) as { expected_points: [number, number][] };
  const PICKUP = geoPoint(9.9252, 78.1198);
  const DROP = geoPoint(9.9395, 78.121);
  let world: BookingWorld;

  beforeEach(async () => {
    vi.useFakeTimers();
    world = new BookingWorld({ locationOn: false });
    world.geocoder.answers.set("Pickup place", [PICKUP, DROP]);
    world.geocoder.answers.set("Drop place", [DROP]);
    await world.start();
  });

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  async function route() {
    await world.state.getLatLong("Pickup place", true);
    await world.state.getLatLong("Drop place", false);
    await settle();
  }

  it("both points ask for the driving route and draw it black, 5 wide, butt ends, mitred, fitted with 100 px", async () => {
    await route();
    const query = new URL(world.requests("directions")[0]?.url ?? "").searchParams;
    expect([...query]).toEqual([
      ["origin", "9.9252,78.1198"],
      ["destination", "9.9395,78.121"],
      ["mode", "driving"],
      ["key", "test-key"],
    ]);
    const { state } = world;
    expect(state.routeDistanceMetres).toBe(1682);
    expect(state.routePoints.map((p) => [p.latitude, p.longitude])).toEqual(
      expected.expected_points,
    );
    const [line] = state.mapPolylines();
    expect(line).toEqual({
      id: "poly",
      points: state.routePoints,
      color: "#000000",
      width: 5,
      cap: "butt",
      joint: "miter",
      geodesic: false,
      dashed: false,
    });
    expect(world.map.commands.at(-1)).toEqual({
      kind: "bounds",
      bounds: {
        southwest: { latitude: 9.9252, longitude: 78.1198 },
        northeast: { latitude: 9.9395, longitude: 78.12101 },
      },
      paddingPx: 100,
    });
  });

  it("one point alone asks for no route; an address without a location changes nothing", async () => {
    await world.state.getLatLong("Drop place", false);
    await world.state.getLatLong("Nowhere", true);
    world.geocoder.answers.set("Broken", new Error("offline"));
    await world.state.getLatLong("Broken", true);
    await settle();
    expect(world.state.pickupPoint).toBeNull();
    expect(world.state.dropPoint).toEqual(DROP);
    expect(world.requests("directions")).toHaveLength(0);
  });

  it.each([
    ["zero results", fixture("directions-zero-results.json")],
    ["request denied", fixture("directions-request-denied.json")],
    ["status 500", jsonAnswer(500, {})],
    ["no connection", networkError()],
    ["an OK without routes", jsonAnswer(200, { status: "OK", routes: [] })],
  ])("%s keeps the previous route and distance", async (_case, answer) => {
    await route();
    const before = { line: world.state.mapPolylines(), points: world.state.routePoints };
    world.answers.directions = () => answer;
    await world.state.getDirectionsAndDrawPolyline();
    expect(world.state.mapPolylines()).toEqual(before.line);
    expect(world.state.routePoints).toBe(before.points);
    expect(world.state.routeDistanceMetres).toBe(1682);
  });

  it("a distance without a readable line keeps the new distance and the old line", async () => {
    await route();
    const line = world.state.mapPolylines();
    world.answers.directions = () =>
      jsonAnswer(200, {
        status: "OK",
        routes: [{ legs: [{ distance: { text: "0.9 km", value: 900 } }] }],
      });
    await world.state.getDirectionsAndDrawPolyline();
    expect(world.state.routeDistanceMetres).toBe(900);
    expect(world.state.mapPolylines()).toEqual(line);
  });
});

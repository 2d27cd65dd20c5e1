/*
 * Checks how trip events turn into map content and how a phone number turns into a dialled
 * address. The first two groups call readPair and nearbyAutoMarkers directly, without a screen.
 * The later groups drive a whole TripWorld: a test opens it, feeds updates through its fake
 * channel, lets pending promises finish, then reads the state's markers and polylines, the
 * recorded route requests, or the messages shown. Image loading and route fetching are
 * asynchronous, so the point at which a test settles decides which results it can see.
 */
import { FakeMapController } from "@selvora/kit/test/fakes/FakeMapController.ts";
import { BOTTOM_CENTRE, TOP_CENTRE } from "@selvora/kit/ui/map/MapTypes.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../../../src/view/trip/TripUpdatesState.ts";
import {
  cleanPhoneNumber,
  INITIAL_CAMERA,
  nearbyAutoMarkers,
  readPair,
} from "../../../src/view/trip/tripMapData.ts";
import { jsonAnswer } from "../../fakes/fakeFetch.ts";
import { mapsFixture, TripWorld, update } from "./tripWorld.ts";

/**
 * Advancing the fake clock by zero lets queued promise callbacks and zero-delay timers run without
 * letting a longer timer fire. Without it, assertions on routes or loaded images would run before
 * the fake answers were processed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("trip map positions", () => {
  // Latitude is clamped while longitude wraps: 95 becomes 90, but 190 becomes 190 - 360 = -170,
  // and -180 stays as it is. Surrounding spaces are tolerated. An absent, null or empty half makes
  // the pair missing, whereas text that is no number, including a decimal comma, makes it
  // unparsable; callers log different messages for these two.
  it.each([
    [
      { a: "9.9", b: "78.1" },
      { kind: "point", point: { latitude: 9.9, longitude: 78.1 } },
    ],
    [
      { a: " 9.9 ", b: "-78" },
      { kind: "point", point: { latitude: 9.9, longitude: -78 } },
    ],
    [
      { a: "95", b: "190" },
      { kind: "point", point: { latitude: 90, longitude: -170 } },
    ],
    [
      { a: "-91", b: "-180" },
      { kind: "point", point: { latitude: -90, longitude: -180 } },
    ],
    [{ a: "9.9" }, { kind: "missing" }],
    [{ a: "", b: "78.1" }, { kind: "missing" }],
    [{ a: null, b: "78.1" }, { kind: "missing" }],
    [{ a: "9.9", b: "east" }, { kind: "unparsable" }],
    [{ a: "9,9", b: "78.1" }, { kind: "unparsable" }],
  ])("%j -> %j", (payload, reading) => {
    expect(readPair(payload, "a", "b")).toMatchObject(reading);
  });

  // A wrong type is kept apart from bad text: a number, boolean or object throws instead of giving
  // a "missing" or "unparsable" reading. Even the number 9.9, which would be a valid latitude, is
  // refused because coordinates are expected as strings.
  it.each([[{ a: 9.9, b: "78.1" }], [{ a: "9.9", b: true }], [{ a: "9.9", b: { v: 1 } }]])(
    "%j: a coordinate that is not text stops the update",
    (payload) => {
      expect(() => readPair(payload, "a", "b")).toThrow(TypeError);
    },
  );
});

describe("nearby auto markers", () => {
  const icon = { url: "auto.png", width: 50, height: 50 };

  // The result is all or nothing. One bad entry makes the function return null, even when the
  // entries before it were valid, so a caller can't end up with half an event on the map.
  it.each([
    ["not a list", { 0: {} }],
    ["an entry that is not an object", [{ id: 1, latitude: "9.9", longitude: "78.1" }, "x"]],
    [
      "a second entry with an empty latitude",
      [
        { id: 1, latitude: "9.9", longitude: "78.1" },
        { id: 2, latitude: "", longitude: "78.1" },
      ],
    ],
    ["a coordinate as a number", [{ id: 1, latitude: 9.9, longitude: "78.1" }]],
  ])("drops the whole event for %s", (_name, autos) => {
    expect(nearbyAutoMarkers(autos, icon)).toBeNull();
  });

  // Ids may be numbers or strings, and both get the "auto_" prefix, which keeps them from
  // colliding with keys such as "driver" and "pickup" in the same marker map. The second entry has
  // no auto_number, so its snippet falls back to an empty string, and its longitude of 190 wraps
  // to -170.
  it("names each marker after its id and shows the auto number", () => {
    const found = nearbyAutoMarkers(
      [
        { id: 7, latitude: "9.91", longitude: "78.11", auto_number: "TN 59 AB 1234" },
        { id: "x9", latitude: "9.92", longitude: "190" },
      ],
      icon,
    );
    // A null result would turn into an empty list here and fail the comparison, so this line also
    // proves that the event was accepted.
    expect([...(found?.keys() ?? [])]).toEqual(["auto_7", "auto_x9"]);
    expect(found?.get("auto_7")).toMatchObject({
      icon,
      infoWindow: { title: "Auto", snippet: "TN 59 AB 1234", anchor: TOP_CENTRE },
      anchor: BOTTOM_CENTRE,
    });
    expect(found?.get("auto_x9")).toMatchObject({
      position: { latitude: 9.92, longitude: -170 },
      infoWindow: { title: "Auto", snippet: "" },
    });
  });
});

describe("_TripUpdatesState map", () => {
  beforeEach(() => {
    // The Date is faked along with the timers so that elapsed time and scheduled callbacks stay in
    // step. Restoring the real timers after each test drops whatever the screen still had
    // scheduled.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("Accepted: driver and pickup markers with their titles, anchors and the loaded images", async () => {
    const world = new TripWorld().open();
    // Settling before the update gives the image preloads time to finish; the markers built next
    // can then carry the loaded icons.
    await settle();
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    const driver = world.state.markers.get("driver");
    const pickup = world.state.markers.get("pickup");
    // toEqual fixes the whole driver marker, defaults included, so a new defined field on markers
    // makes this fail. The pickup check below compares just the fields it names.
    expect(driver).toEqual({
      id: "driver",
      position: { latitude: 9.9252, longitude: 78.1198 },
      icon: { url: "auto.png", width: 50, height: 50 },
      anchor: BOTTOM_CENTRE,
      rotation: 0,
      infoWindow: { title: "Driver Location", anchor: TOP_CENTRE },
      alpha: 1,
      visible: true,
      draggable: false,
      flat: false,
      zIndex: 0,
    });
    expect(pickup).toMatchObject({
      icon: { url: "startmarker.png", width: 50, height: 50 },
      infoWindow: { title: "Pickup Location" },
    });
    expect(world.state.polylines.get("poly")).toMatchObject({
      color: "#000000",
      width: 5,
      cap: "butt",
      joint: "miter",
      geodesic: false,
      dashed: false,
    });
    // URLSearchParams keeps insertion order and writes the comma as %2C, so this comparison pins
    // the order of the parameters as well as their values.
    expect(world.routes[0]?.toString()).toBe(
      "origin=9.9252%2C78.1198&destination=9.9395%2C78.121&mode=driving&avoidHighways=false" +
        "&avoidFerries=false&avoidTolls=false&alternatives=false&key=test-key",
    );
  });

  it("an image that does not load leaves the standard marker", async () => {
    const world = new TripWorld();
    // Set before open(), because the fake loader looks at this table at the moment it is called.
    // The failure stays confined to one image: the pickup icon is still expected to load.
    world.images["auto.png"] = false;
    world.open();
    await settle();
    world.channel.tripUpdate(update("Accepted"));
    // There is no settle between the update and this read, so the markers have to be in place by
    // the time tripUpdate returns.
    expect(world.state.markers.get("driver")?.icon).toBeNull();
    expect(world.state.markers.get("pickup")?.icon).not.toBeNull();
  });

  // A missing or unparsable position is logged and replaced by (0, 0), and the route is still
  // requested with "0.0,0.0" at that end. Out-of-range numbers are not errors: 95 and 190 become
  // "90.0,-170.0" and nothing is logged. Whole numbers keep their ".0" in the request.
  it.each([
    [
      "no driver coordinates",
      { Driverlatitude: undefined },
      "Driver location data is missing or invalid.",
      ["0.0,0.0", "9.9395,78.121"],
    ],
    [
      "an empty driver longitude",
      { Driverlongitude: "" },
      "Driver location data is missing or invalid.",
      ["0.0,0.0", "9.9395,78.121"],
    ],
    [
      "a pickup latitude that is no number",
      { PickupLat: "north" },
      'Error parsing pickup location: Invalid double: "north"',
      ["9.9252,78.1198", "0.0,0.0"],
    ],
    [
      "no pickup coordinates",
      { PickupLong: undefined },
      "Pickup location data is missing or invalid.",
      ["9.9252,78.1198", "0.0,0.0"],
    ],
    [
      "a driver latitude of 95 and longitude of 190",
      { Driverlatitude: "95", Driverlongitude: "190" },
      null,
      ["90.0,-170.0", "9.9395,78.121"],
    ],
  ])("Accepted with %s", async (_name, extra, line, route) => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted", extra));
    await settle();
    // The timer's own log line is unrelated to positions, so it is filtered out before the exact
    // comparison.
    const logged = world.log.lines.filter((l) => l !== "Starting new timer...");
    expect(logged).toEqual(line === null ? [] : [line]);
    expect([world.routes[0]?.get("origin"), world.routes[0]?.get("destination")]).toEqual(route);
  });

  it("Started without a destination changes no marker and asks for no route", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    // A copy is needed: if the state changed its own map in place, comparing against the same
    // object would pass whatever happened.
    const before = new Map(world.state.markers);
    // With DropLat but no DropLong the destination counts as missing. The status is still taken
    // in, so no driver response is awaited, while the markers and the single route from Accepted
    // remain.
    world.channel.tripUpdate(update("Started", { DropLat: "9.95" }));
    await settle();
    expect(world.state.markers).toEqual(before);
    expect(world.routes).toHaveLength(1);
    expect(world.state.awaitingDriverResponse).toBe(false);
  });

  it("Started with a destination keeps driver and destination, routes there and frames driver and pickup", async () => {
    const world = new TripWorld().open();
    const map = new FakeMapController(INITIAL_CAMERA);
    world.state.onMapCreated(map);
    world.channel.tripUpdate(update("Accepted"));
    world.channel.nearbyAutos({ autos: [{ id: 1, latitude: "9.93", longitude: "78.12" }] });
    // The three are driver, pickup and auto_1. Started then removes the pickup and the nearby auto
    // and adds the destination.
    expect(world.state.markers.size).toBe(3);
    world.channel.tripUpdate(update("Started", { DropLat: "9.95", DropLong: "78.13" }));
    await settle();
    expect([...world.state.markers.keys()]).toEqual(["driver", "destination"]);
    expect(world.state.markers.get("destination")).toMatchObject({
      icon: null,
      position: { latitude: 9.95, longitude: 78.13 },
      infoWindow: { title: "Destination" },
    });
    expect(world.routes.at(-1)?.get("destination")).toBe("9.95,78.13");
    // Framed during the approach (Accepted) and again once the ride started.
    expect(map.commands).toHaveLength(2);
    // The frame spans the driver (9.9252, 78.1198) and the pickup (9.9395, 78.121), although the
    // pickup marker is gone by now. The destination at latitude 9.95 lies outside these bounds.
    expect(map.commands.at(-1)).toEqual({
      kind: "bounds",
      bounds: {
        southwest: { latitude: 9.9252, longitude: 78.1198 },
        northeast: { latitude: 9.9395, longitude: 78.121 },
      },
      paddingPx: 100,
    });
    // The next nearby autos come back beside them.
    world.channel.nearbyAutos({ autos: [{ id: 2, latitude: "9.93", longitude: "78.12" }] });
    expect([...world.state.markers.keys()]).toEqual(["driver", "destination", "auto_2"]);
  });

  it("Started with an unparsable destination logs it and uses (0, 0)", async () => {
    const world = new TripWorld().open();
    // Unlike a missing destination, which leaves the map alone, one that can't be parsed still
    // places a marker, at (0, 0).
    world.channel.tripUpdate(update("Started", { DropLat: "x", DropLong: "78.13" }));
    await settle();
    expect(world.log.lines).toContain('Error parsing destination location: Invalid double: "x"');
    expect(world.state.markers.get("destination")?.position).toEqual({ latitude: 0, longitude: 0 });
  });

  it("the camera waits for the map, and frames a single point when driver and pickup meet", async () => {
    const world = new TripWorld().open();
    const same = {
      Driverlatitude: "9.93",
      Driverlongitude: "78.12",
      PickupLat: "9.93",
      PickupLong: "78.12",
    };
    // The update arrives before any map controller exists, so the framing has to be remembered and
    // sent once onMapCreated hands one over. Identical points give bounds whose two corners are
    // equal, and these are still sent as a bounds command.
    world.channel.tripUpdate(update("Started", { ...same, DropLat: "9.95", DropLong: "78.13" }));
    await settle();
    const map = new FakeMapController(INITIAL_CAMERA);
    world.state.onMapCreated(map);
    await settle();
    const point = { latitude: 9.93, longitude: 78.12 };
    expect(map.commands).toEqual([
      { kind: "bounds", bounds: { southwest: point, northeast: point }, paddingPx: 100 },
    ]);
  });

  // Nearby events are merged by id, not swapped in as a whole: auto_1 survives an event that omits
  // it. Updating auto_2 keeps its place in the key order, because setting an existing Map key does
  // not move it.
  it("nearby autos 1, 2 then 2, 3 leave markers for all three, auto 2 where it went last", () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Pending"));
    world.channel.nearbyAutos({
      autos: [
        { id: 1, latitude: "9.91", longitude: "78.11" },
        { id: 2, latitude: "9.92", longitude: "78.12" },
      ],
    });
    world.channel.nearbyAutos({
      autos: [
        { id: 2, latitude: "9.925", longitude: "78.125" },
        { id: 3, latitude: "9.93", longitude: "78.13" },
      ],
    });
    expect([...world.state.markers.keys()]).toEqual(["auto_1", "auto_2", "auto_3"]);
    expect(world.state.markers.get("auto_2")?.position).toEqual({
      latitude: 9.925,
      longitude: 78.125,
    });
    // Auto 5 has an empty latitude, which discards the event as a whole, so the valid auto 4 must
    // not appear either.
    world.channel.nearbyAutos({
      autos: [
        { id: 4, latitude: "9.94", longitude: "78.14" },
        { id: 5, latitude: "", longitude: "78.14" },
      ],
    });
    expect(world.state.markers.has("auto_4")).toBe(false);
  });

  it.each([
    [
      "a status other than OK",
      () => ({ status: 200, body: mapsFixture("directions-zero-results.json") }),
    ],
    ["a refused request", () => jsonAnswer(500, {})],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" })],
  ])("a route answer with %s keeps the previous route", async (_name, answer) => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    const first = world.state.polylines.get("poly");
    expect(first?.points).toHaveLength(8);
    world.route = answer;
    // The moved driver causes a second route request, which the changed answer then fails. The
    // final toBe compares identity, so even an equal polyline rebuilt from the old points would
    // not pass.
    world.channel.tripUpdate(update("Accepted", { Driverlatitude: "9.93" }));
    await settle();
    expect(world.routes).toHaveLength(2);
    expect(world.state.polylines.get("poly")).toBe(first);
  });
});

describe("_callDriver", () => {
  // Everything except digits and plus signs is stripped before "tel:" is put in front, so
  // brackets, dots and a trailing "ext" vanish. A number value is accepted too and dialled by its
  // digits.
  it.each([
    ["+91 98765-43210", "tel:+919876543210"],
    ["(0452) 234 5678", "tel:04522345678"],
    ["+91.98765.43210 ext", "tel:+919876543210"],
    [9876543210, "tel:9876543210"],
  ])("%j dials %s", async (number, address) => {
    const world = new TripWorld().open();
    await world.state._callDriver(number);
    expect(world.launcher.launched).toEqual([address]);
    expect(world.shown).toEqual([]);
  });

  // An empty or absent number ends before the launcher is even asked whether it can dial, hence
  // the check on asked and not just on launched.
  it.each([
    ["", TEXTS.noPhone],
    [null, TEXTS.noPhone],
    [undefined, TEXTS.noPhone],
  ])("%j: %s and nothing dialled", async (number, text) => {
    const world = new TripWorld().open();
    await world.state._callDriver(number);
    expect(world.texts("snackBar")).toEqual([text]);
    expect(world.shown[0]?.durationMs).toBe(2000);
    expect(world.launcher.asked).toEqual([]);
  });

  it("a number the device cannot dial, and a launcher that fails", async () => {
    const world = new TripWorld().open();
    world.launcher.canOpen = false;
    await world.state._callDriver("+919876543210");
    // canOpen is still false here, yet the expected message is the thrown error's text, so the
    // failure takes precedence over the "cannot dial" answer. The error is caught and shown, and
    // the awaited call does not reject.
    world.launcher.failure = new Error("no dialler");
    await world.state._callDriver("+919876543210");
    expect(world.texts("snackBar")).toEqual([TEXTS.callFailed, "Error making call: no dialler"]);
    expect(world.launcher.launched).toEqual([]);
  });

  // A plus sign is kept wherever it stands, not just at the front: "+(91) 98-76 +x" gives
  // "+919876+".
  it("keeps digits and plus signs only", () => {
    expect(cleanPhoneNumber("+(91) 98-76 +x")).toBe("+919876+");
  });
});

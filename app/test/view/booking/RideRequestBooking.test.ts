/*
 * Follows a booking from the chosen places through the confirmation sheet to the answer of the
 * booking service. BookingWorld supplies the screen state with fakes for geocoding, location,
 * network and dialling, and its requests are read back to see exactly what was sent. The helpers
 * below open the sheet and reach its handlers through the route stack, as the sheet itself would.
 * A success replaces the sheet with the trip screen, a 404 puts a dialog over it, and other
 * failures leave it open with its inputs.
 */
import { DEFAULT_TARIFF, isNightStart } from "@selvora/contract/fare";
import { geoPoint } from "@selvora/contract/geoPoint";
import { TOAST_MS } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK_ISSUE_TEXT } from "../../../src/model/global.ts";
import {
  BOOKING_SHEET_OVERLAY,
  type BookingSheetProps,
  NO_DRIVER_CLOSE,
  NO_DRIVER_OVERLAY,
  type NoDriverAlertProps,
} from "../../../src/view/booking/bookingOverlays.ts";
import {
  CALL_BLUE,
  CALL_GREEN,
  DROP_NOT_FOUND_TEXT,
  FETCHING_LOCATION_TEXT,
  NOTHING_TO_SAVE_TEXT,
  PICKUP_NOT_FOUND_TEXT,
  PICKUP_PENDING_TEXT,
} from "../../../src/view/booking/RideRequestScreenState.ts";
import { jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { BookingWorld, bodyOf, DEVICE, ELSEWHERE, fixture, settle } from "./bookingWorld.ts";

const PICKUP = geoPoint(9.9252, 78.1198);
const DROP = geoPoint(9.9395, 78.121);
/**
 * A trip id is the customer's phone number and a UUID joined by an underscore; this is the first
 * one the test world hands out.
 */
const TRIP_1 = "+919876543210_00000000-0000-4000-8000-000000000001";

describe("RideRequestScreenState: confirmation and booking", () => {
  let world: BookingWorld;

  beforeEach(() => {
    vi.useFakeTimers();
    // Location is off by default so that the pickup comes only from what a test enters; tests that
    // need a device position turn it on before starting the screen.
    world = new BookingWorld({ locationOn: false });
    // The places that the suggestion texts lead to; a text without an entry here is one that finds
    // no place.
    world.geocoder.answers.set("Periyar Bus Stand", [PICKUP]);
    world.geocoder.answers.set("Goripalayam", [DROP]);
  });

  afterEach(() => {
    world.state.stop();
    vi.useRealTimers();
  });

  /** A pickup, a drop suggestion chosen (the sheet opens) and its route drawn. */
  async function readyToBook() {
    const state = await world.start();
    // The pickup goes first: choosing the drop opens the sheet and measures the route, which needs
    // both ends.
    await state._onSuggestionTapped(true, "Periyar Bus Stand");
    world.type(false, "Gori");
    // Set before the nearby call below, which turns this answer into the marker auto_k1 that later
    // tests look for.
    world.answers.nearby = () =>
      jsonAnswer(200, { nearbyAutos: { k1: { latitude: "9.92", longitude: "78.12", id: 7 } } });
    await state._onSuggestionTapped(false, "Goripalayam");
    await state.postPickupLocationToNearbyAutos(9.92, 78.12);
    await settle();
    return state;
  }

  // Finds the sheet wherever it lies in the stack, as a dialog may cover it, and throws when it is
  // not open so that a test fails with a clear reason.
  const sheet = () => {
    const entry = world.navigator.entries.find(
      (e) => "overlay" in e.route && e.route.overlay === BOOKING_SHEET_OVERLAY,
    );
    if (!entry) throw new Error("the sheet is not open");
    return { id: entry.id, props: (entry.route as { props: BookingSheetProps }).props };
  };
  // Calls the booking step directly, so a test can await its end; pressing the sheet's button
  // through onBook needs a settle afterwards.
  const book = () => world.state._postBookingData();
  const lastToast = () => world.messenger.messages.at(-1);

  it("asks for the tariff once, when a destination is on its way, not at the screen's start", async () => {
    const state = await world.start();
    await state._onSuggestionTapped(true, "Periyar Bus Stand");
    await settle();
    // Choosing a pickup alone does not ask for the tariff; the first typing in the drop field
    // does.
    expect(world.tariffFetch.requests).toHaveLength(0);
    world.type(false, "Gori");
    await settle();
    expect(world.tariffFetch.requests).toHaveLength(1);
    // Leaves the field, types again and picks a place: three more occasions on which a second
    // request could slip out.
    state.dropFocusNode.focusChanged(false);
    world.type(false, "Gorip");
    await state._onSuggestionTapped(false, "Goripalayam");
    await settle();
    expect(world.tariffFetch.requests).toHaveLength(1);
    expect(state.tariff?.name).toBe("Test tariff");
  });

  it("the open sheet gets the meter estimate once the route is measured", async () => {
    const state = await world.start();
    await state._onSuggestionTapped(true, "Periyar Bus Stand");
    world.type(false, "Gori");
    await state._onSuggestionTapped(false, "Goripalayam");
    // Taken before the route is measured. The same holder is filled in later, which is how a sheet
    // that is already open gets its figures.
    const holder = sheet().props.estimate;
    await settle();
    // 1682 m in 371 s: within the minimum distance, about a minute beyond moving freely.
    const night = isNightStart(DEFAULT_TARIFF, new Date());
    // 1682 m shows as 1.7 km and 371 s as 6 min. The fake clock starts at the real time, so the
    // fare depends on when the test runs: 25 by day, and half as much again, 37.50, at night.
    expect(holder.value).toMatchObject({
      rangeText: night ? "₹37.50" : "₹25.00",
      distanceText: "1.7 km",
      durationText: "6 min",
      night,
      tariff: { name: "Test tariff", reference: "Order 1" },
    });
  });

  it("sends every value as text in the service's order", async () => {
    await readyToBook();
    await book();
    const [request] = world.requests("booking");
    expect(request?.url).toBe("https://booking.test:8002/Booking/Create/");
    expect(request?.headers["content-type"]).toBe("application/json");
    // Compared as raw text, not parsed, so the order of the keys and the quotes around each number
    // are part of the check.
    expect(request?.body).toBe(
      JSON.stringify({
        trip_id: TRIP_1,
        customer_phone_number: "+919876543210",
        customer_start_latitude: "9.9252",
        customer_start_longitude: "78.1198",
        customer_end_latitude: "9.9395",
        customer_end_longitude: "78.121",
        customer_start_address: "Periyar Bus Stand",
        customer_end_address: "Goripalayam",
        customer_trip_status: "Accepted",
        trip_distance: "1682.0",
      }),
    );
  });

  it("typed texts are booked at their own points with the route measured between them", async () => {
    const state = await world.start();
    world.geocoder.answers.set("Somewhere typed", [PICKUP]);
    world.geocoder.answers.set("Elsewhere typed", [DROP]);
    // Only edits the fields, without choosing a suggestion, so at the time of booking there are no
    // points yet.
    state._onFieldEdited(true, "Somewhere typed");
    state._onFieldEdited(false, "Elsewhere typed");
    await book();
    // Booking itself looks both texts up, pickup first, and then measures the route between the
    // two results.
    expect(world.geocoder.calls).toEqual(["Somewhere typed", "Elsewhere typed"]);
    expect(bodyOf(world.requests("booking")[0])).toMatchObject({
      customer_start_latitude: "9.9252",
      customer_start_longitude: "78.1198",
      customer_end_latitude: "9.9395",
      customer_end_longitude: "78.121",
      customer_start_address: "Somewhere typed",
      customer_end_address: "Elsewhere typed",
      trip_distance: "1682.0",
    });
  });

  it.each([
    ["pickup", true, PICKUP_NOT_FOUND_TEXT],
    ["drop", false, DROP_NOT_FOUND_TEXT],
  ])(
    "a typed %s that finds no place is not booked: a message says so",
    async (_c, isPickup, text) => {
      const state = await readyToBook();
      // Replaces a place that had been resolved. The old point must not be booked under the new
      // text, so the failed lookup stops the booking and the sheet stays on top.
      state._onFieldEdited(isPickup, "Nowhere at all");
      await book();
      expect(world.requests("booking")).toEqual([]);
      expect(lastToast()).toMatchObject({ kind: "snackBar", text });
      expect(world.routes().at(-1)).toMatchObject({ overlay: BOOKING_SHEET_OVERLAY });
    },
  );

  it("a typed pickup over the device position goes out at the typed place, measured from there", async () => {
    world.location.serviceEnabled = true;
    const state = await world.start();
    // The device position has been taken as the pickup, which makes it the wrong value that could
    // leak into the booking below.
    expect(state.pickupPoint).toEqual(DEVICE);
    world.geocoder.answers.set("Thiruparankundram Temple", [ELSEWHERE]);
    world.type(true, "Thiruparankundram Temple");
    await state._onSuggestionTapped(false, "Goripalayam");
    await settle();
    await book();
    await settle();
    // Decoded because the comma between the coordinates may be percent-encoded in the URL.
    const directions = world.requests("directions").map((r) => decodeURIComponent(r.url));
    // Only the last request counts: whatever was measured before, the route behind the booked
    // distance must begin at the typed place.
    expect(directions.at(-1)).toContain(`origin=${ELSEWHERE.latitude},${ELSEWHERE.longitude}`);
    expect(bodyOf(world.requests("booking")[0])).toMatchObject({
      customer_start_latitude: String(ELSEWHERE.latitude),
      customer_start_longitude: String(ELSEWHERE.longitude),
      customer_start_address: "Thiruparankundram Temple",
      trip_distance: "1682.0",
    });
    expect(world.routes().at(-1)).toMatchObject({
      page: "TripUpdates",
      pickupLatitude: ELSEWHERE.latitude,
      pickupLongitude: ELSEWHERE.longitude,
    });
  });

  it("the placeholder is never sent as the pickup address", async () => {
    const state = await readyToBook();
    // Puts the waiting text into the field while a valid pickup point is still held, so it is the
    // text that must stop the booking.
    state.pickupController.text = FETCHING_LOCATION_TEXT;
    await book();
    expect(world.requests("booking")).toEqual([]);
    expect(lastToast()).toMatchObject({ kind: "snackBar", text: PICKUP_PENDING_TEXT });
  });

  it("an earlier route's length never goes out with a drop whose route failed", async () => {
    const state = await readyToBook();
    world.geocoder.answers.set("Typed drop", [geoPoint(9.95, 78.13)]);
    // Clearing the drop leaves the measured 1682 m in the state, so the old length is still there
    // to be sent by mistake.
    state._onClearPressed(false);
    state._onFieldEdited(false, "Typed drop");
    // The new drop is found but no route leads to it; the booking still goes out, with a distance
    // of 0.
    world.answers.directions = () => fixture("directions-zero-results.json");
    await book();
    expect(bodyOf(world.requests("booking")[0])).toMatchObject({
      customer_end_latitude: "9.95",
      trip_distance: "0",
    });
  });

  it("200: the trip screen takes the sheet's place; the booking screen beneath is cleared", async () => {
    const state = await readyToBook();
    sheet().props.onBook();
    await settle();
    // The sheet's entry is gone and the trip screen stands in its place, with the booking screen
    // still below to return to.
    expect(world.routes()).toEqual([
      { page: "RideRequestScreen" },
      { page: "TripUpdates", tripId: TRIP_1, pickupLatitude: 9.9252, pickupLongitude: 78.1198 },
    ]);
    expect(state.pickupController.text).toBe("");
    expect(state.dropController.text).toBe("");
    expect(state.pickupPoint).toBeNull();
    expect(state.dropPoint).toBeNull();
    expect(state.routePoints).toEqual([]);
    expect(state.mapPolylines()).toEqual([]);
    expect(state.mapMarkers(world.suggestions)).toEqual([]);
  });

  it("404: inputs kept until the sheet closes, the no-driver dialog over the sheet with two call rows", async () => {
    const state = await readyToBook();
    // The service answers 404 when no driver is available, and this answer has no body.
    world.answers.booking = () => ({ status: 404 });
    await book();
    expect(state.pickupController.text).toBe("Periyar Bus Stand");
    expect(state.dropPoint).toEqual(DROP);
    const top = world.navigator.top;
    expect(top?.route).toMatchObject({ overlay: NO_DRIVER_OVERLAY });
    // The empty fallback keeps a missing dialog from throwing here; the comparison of the rows
    // then fails instead.
    const { rows } = (top?.route as { props: NoDriverAlertProps } | undefined)?.props ?? {
      rows: [],
    };
    expect(rows.map((r) => [r.text, r.colour])).toEqual([
      [" +91 452 234 5601", CALL_GREEN],
      [" +91 452 234 5602", CALL_BLUE],
    ]);
    rows[0]?.call();
    rows[1]?.call();
    await settle();
    // Dialled without the spaces that the row texts show, and in the order of the presses.
    expect(world.launcher.launched).toEqual(["tel:+914522345601", "tel:+914522345602"]);
    expect(world.navigator.isShown(sheet().id)).toBe(true);
  });

  // The last column counts the routes left: 1 is the booking screen alone, 2 is that screen with
  // its sheet still open. Dismissing by a tap outside gives no answer, so undefined must not be
  // taken for Close.
  it.each([
    ["Close closes the sheet too", NO_DRIVER_CLOSE, 1],
    ["a tap outside closes the dialog only", undefined, 2],
  ])("404 then %s", async (_c, answer, left) => {
    await readyToBook();
    world.answers.booking = () => ({ status: 404 });
    await book();
    const dialog = world.navigator.top;
    world.navigator.remove(dialog?.id ?? -1, answer);
    await settle();
    expect(world.routes()).toHaveLength(left);
  });

  // A refusal and a lost connection look the same to the customer: both keep the sheet and the
  // inputs, so the booking can be tried again.
  it.each([
    ["status 500", jsonAnswer(500, { message: "down" })],
    ["status 400", jsonAnswer(400, { message: "bad" })],
    ["no connection", networkError()],
  ])("%s: the network-issue toast, the sheet stays open with its inputs", async (_c, answer) => {
    const state = await readyToBook();
    world.answers.booking = () => answer;
    await book();
    expect(lastToast()).toMatchObject({
      kind: "toast",
      text: NETWORK_ISSUE_TEXT,
      position: "center",
      durationMs: TOAST_MS.short,
    });
    expect(world.routes().at(-1)).toMatchObject({ overlay: BOOKING_SHEET_OVERLAY });
    expect(state.dropPoint).toEqual(DROP);
  });

  it("presses while a booking waits do nothing; one trip is booked", async () => {
    await readyToBook();
    const held = world.hold("booking");
    // Two presses in the same turn, before any request is out, then a third once the request is
    // waiting for its answer. The guard has to be set before the first asynchronous step to stop
    // the second press.
    sheet().props.onBook();
    sheet().props.onBook();
    await settle();
    sheet().props.onBook();
    await settle();
    expect(world.requests("booking")).toHaveLength(1);
    held[0]?.resolve({ status: 200 });
    await settle();
    expect(world.routes().filter((r) => "page" in r && r.page === "TripUpdates")).toHaveLength(1);
  });

  // When no answer came, the service may have booked the trip all the same, so the next press
  // repeats the id and cannot stand for a second trip. After a 500 or a 404 the outcome is known,
  // and the next press gets a new id.
  it.each([
    ["an answer that never came", networkError(), 1],
    ["a refusal", jsonAnswer(500, { message: "down" }), 2],
    ["no driver", { status: 404 }, 2],
  ])("the press after %s books under %i trip id(s)", async (_c, answer, ids) => {
    await readyToBook();
    world.answers.booking = () => answer;
    await book();
    world.answers.booking = () => ({ status: 200 });
    await book();
    const sent = world.requests("booking").map((r) => (bodyOf(r) as { trip_id: string }).trip_id);
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(ids);
  });

  it("closing the sheet clears the inputs but keeps distance, device position and flags", async () => {
    // Turned on before the screen starts, so that there is a device position whose survival can be
    // checked.
    world.location.serviceEnabled = true;
    const state = await readyToBook();
    state.dropFocusNode.focusChanged(true);
    world.suggestions.setDropSuggestions(["x"]);
    state.userTyped = true;
    // Removes the sheet without an answer, as a dismissal would; the clearing follows once the
    // sheet's promise has settled.
    world.navigator.remove(sheet().id);
    await settle();
    expect(state.pickupController.text).toBe("");
    expect(state.dropController.text).toBe("");
    expect(state.pickupPoint).toBeNull();
    expect(state.dropPoint).toBeNull();
    expect(state.mapPolylines()).toEqual([]);
    expect(state.markers.size).toBe(0);
    expect(state.dropHasFocus).toBe(false);
    expect(world.suggestions.dropSuggestions).toEqual([]);
    // The distance outlives the clearing, so its presence alone does not mean that a route is
    // current.
    expect(state.routeDistanceMetres).toBe(1682);
    expect(state.devicePosition).toEqual(DEVICE);
    expect(state.userTyped).toBe(true);
  });

  it("clearing after the screen has gone changes nothing", async () => {
    const state = await readyToBook();
    state.stop();
    // Called directly after stop; the text stays, because a stopped state must no longer be
    // changed.
    state._clearAllFields();
    expect(state.dropController.text).toBe("Goripalayam");
  });

  it.each([
    ["pickup", true],
    ["drop", false],
  ])("the %s clear button", async (_c, isPickup) => {
    const state = await readyToBook();
    const node = isPickup ? state.pickupFocusNode : state.dropFocusNode;
    node.focusChanged(true);
    // Counted beforehand, since reaching this point may already have asked for suggestions;
    // emptying the field must add no request.
    const asked = world.requests("autocomplete").length;
    state._onClearPressed(isPickup);
    await settle();
    expect(state.userTyped).toBe(true);
    expect((isPickup ? state.pickupController : state.dropController).text).toBe("");
    expect(isPickup ? state.pickupHasFocus : state.dropHasFocus).toBe(false);
    expect(isPickup ? state.pickupPoint : state.dropPoint).toBeNull();
    expect(isPickup ? state.dropPoint : state.pickupPoint).not.toBeNull();
    // Only the drop's button takes the route away; the autos always stay.
    expect(state.mapPolylines()).toHaveLength(isPickup ? 1 : 0);
    expect(state.markers.has("auto_k1")).toBe(true);
    expect(state.routeDistanceMetres).toBe(1682);
    expect(world.requests("autocomplete")).toHaveLength(asked);
    const ids = state.mapMarkers(world.suggestions).map((m) => m.id);
    // With the pickup cleared only the auto is drawn, although the drop point is still held; with
    // the drop cleared the pickup marker stays.
    expect(ids).toEqual(isPickup ? ["auto_k1"] : ["pickup_marker", "auto_k1"]);
  });

  it("the heart opens the saved-place page with the pickup text and waits for it", async () => {
    const state = await readyToBook();
    world.navigator.remove(sheet().id);
    await settle();
    // Closing the sheet emptied the pickup, so it is typed again before the heart is pressed.
    state._onFieldEdited(true, "Periyar Bus Stand");
    const opened = state._openFavoriteLabelPage();
    expect(world.routes().at(-1)).toEqual({
      page: "FavoriteLabelPage",
      address: "Periyar Bus Stand",
    });
    world.navigator.pop();
    // Settles only once the page is popped, and the pickup text is still there afterwards.
    await expect(opened).resolves.toBeUndefined();
    expect(state.pickupController.text).toBe("Periyar Bus Stand");
  });

  it("an empty pickup is not offered for saving: a message says why", async () => {
    const state = await world.start();
    await state._openFavoriteLabelPage();
    // No page was pushed: with an empty pickup there is no address to hand over.
    expect(world.routes()).toEqual([{ page: "RideRequestScreen" }]);
    expect(lastToast()).toMatchObject({ kind: "snackBar", text: NOTHING_TO_SAVE_TEXT });
  });

  it("a booking answered after the screen has gone opens nothing", async () => {
    const state = await readyToBook();
    const held = world.hold("booking");
    const booking = book();
    // Lets the request go out before the screen stops; the answer is released only after that.
    await settle();
    state.stop();
    held[0]?.resolve({ status: 200 });
    await booking;
    expect(world.routes().some((r) => "page" in r && r.page === "TripUpdates")).toBe(false);
    // Even the clearing that follows a success is skipped, so the pickup point keeps its value.
    expect(state.pickupPoint).toEqual(PICKUP);
  });
});

import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK_ISSUE_TEXT } from "../../../src/model/global.ts";
import { TOAST_MS } from "../../../src/ui/Messenger.ts";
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
  DEFAULT_CENTRE,
} from "../../../src/view/booking/RideRequestScreenState.ts";
import { jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { BookingWorld, bodyOf, DEVICE, settle } from "./bookingWorld.ts";

const PICKUP = geoPoint(9.9252, 78.1198);
const DROP = geoPoint(9.9395, 78.121);
const TRIP_1 = "+919876543210_00000000-0000-4000-8000-000000000001";

describe("RideRequestScreenState: confirmation and booking", () => {
  let world: BookingWorld;

  beforeEach(() => {
    vi.useFakeTimers();
    world = new BookingWorld({ locationOn: false });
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
    await state._onSuggestionTapped(true, "Periyar Bus Stand");
    world.type(false, "Gori");
    world.answers.nearby = () =>
      jsonAnswer(200, { nearbyAutos: { k1: { latitude: "9.92", longitude: "78.12", id: 7 } } });
    await state._onSuggestionTapped(false, "Goripalayam");
    await state.postPickupLocationToNearbyAutos(9.92, 78.12);
    await settle();
    return state;
  }

  const sheet = () => {
    const entry = world.navigator.entries.find(
      (e) => "overlay" in e.route && e.route.overlay === BOOKING_SHEET_OVERLAY,
    );
    if (!entry) throw new Error("the sheet is not open");
    return { id: entry.id, props: (entry.route as { props: BookingSheetProps }).props };
  };
  const book = () => world.state._postBookingData();
  const lastToast = () => world.messenger.messages.at(-1);

  it("sends every value as text in the service's order", async () => {
    await readyToBook();
    await book();
    const [request] = world.requests("booking");
    expect(request?.url).toBe("https://booking.test:8002/Booking/Create/");
    expect(request?.headers["content-type"]).toBe("application/json");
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

  it.each([
    ["no route yet", null, "0"],
    ["a whole number of metres", 850, "850.0"],
  ])(
    "typed texts never turned into points send null coordinates; %s sends %j",
    async (_c, metres, text) => {
      const state = await world.start();
      state._onFieldEdited(true, "Somewhere typed");
      state._onFieldEdited(false, "Elsewhere typed");
      state.routeDistanceMetres = metres;
      await book();
      expect(bodyOf(world.requests("booking")[0])).toMatchObject({
        customer_start_latitude: null,
        customer_start_longitude: null,
        customer_end_latitude: null,
        customer_end_longitude: null,
        customer_start_address: "Somewhere typed",
        customer_end_address: "Elsewhere typed",
        trip_distance: text,
      });
    },
  );

  it("the previous route's length goes out after the drop was cleared", async () => {
    const state = await readyToBook();
    state._onClearPressed(false);
    state._onFieldEdited(false, "Typed drop");
    await book();
    expect(bodyOf(world.requests("booking")[0])).toMatchObject({
      customer_end_latitude: null,
      trip_distance: "1682.0",
    });
  });

  it("200: the trip screen takes the sheet's place; the booking screen beneath is cleared", async () => {
    const state = await readyToBook();
    sheet().props.onBook();
    await settle();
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

  it.each([
    ["the device position", true, DEVICE],
    ["the default centre", false, DEFAULT_CENTRE],
  ])("200 without a pickup point gives the trip screen %s", async (_c, located, start) => {
    world.location.serviceEnabled = located;
    const state = await world.start();
    state._onClearPressed(true);
    state._onFieldEdited(true, "Typed pickup");
    state._onFieldEdited(false, "Typed drop");
    void state._showBookingBottomSheet();
    await book();
    expect(world.routes().at(-1)).toEqual({
      page: "TripUpdates",
      tripId: TRIP_1,
      pickupLatitude: start.latitude,
      pickupLongitude: start.longitude,
    });
    expect(world.routes()).toHaveLength(2);
  });

  it("404: inputs cleared, the no-driver dialog over the sheet with two call rows", async () => {
    const state = await readyToBook();
    world.answers.booking = () => ({ status: 404 });
    await book();
    expect(state.pickupController.text).toBe("");
    expect(state.mapMarkers(world.suggestions)).toEqual([]);
    const top = world.navigator.top;
    expect(top?.route).toMatchObject({ overlay: NO_DRIVER_OVERLAY });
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
    expect(world.launcher.launched).toEqual(["tel:+914522345601", "tel:+914522345602"]);
    expect(world.navigator.isShown(sheet().id)).toBe(true);
  });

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

  it("two quick presses send two requests with different trip ids", async () => {
    await readyToBook();
    const held = world.hold("booking");
    sheet().props.onBook();
    sheet().props.onBook();
    await settle();
    const ids = world.requests("booking").map((r) => (bodyOf(r) as { trip_id: string }).trip_id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const h of held) h.resolve({ status: 500 });
  });

  it("closing the sheet clears the inputs but keeps distance, device position and flags", async () => {
    world.location.serviceEnabled = true;
    const state = await readyToBook();
    state.dropFocusNode.focusChanged(true);
    world.suggestions.setDropSuggestions(["x"]);
    state.userTyped = true;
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
    expect(state.routeDistanceMetres).toBe(1682);
    expect(state.devicePosition).toEqual(DEVICE);
    expect(state.userTyped).toBe(true);
  });

  it("clearing after the screen has gone changes nothing", async () => {
    const state = await readyToBook();
    state.stop();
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
    expect(ids).toEqual(isPickup ? ["auto_k1"] : ["pickup_marker", "auto_k1"]);
  });

  it("the heart opens the saved-place page with the pickup text and waits for it", async () => {
    const state = await readyToBook();
    world.navigator.remove(sheet().id);
    await settle();
    state._onFieldEdited(true, "Periyar Bus Stand");
    const opened = state._openFavoriteLabelPage();
    expect(world.routes().at(-1)).toEqual({
      page: "FavoriteLabelPage",
      address: "Periyar Bus Stand",
    });
    world.navigator.pop();
    await expect(opened).resolves.toBeUndefined();
    expect(state.pickupController.text).toBe("Periyar Bus Stand");
  });

  it("a booking answered after the screen has gone opens nothing", async () => {
    const state = await readyToBook();
    const held = world.hold("booking");
    const booking = book();
    await settle();
    state.stop();
    held[0]?.resolve({ status: 200 });
    await booking;
    expect(world.routes().some((r) => "page" in r && r.page === "TripUpdates")).toBe(false);
    expect(state.pickupPoint).toEqual(PICKUP);
  });
});

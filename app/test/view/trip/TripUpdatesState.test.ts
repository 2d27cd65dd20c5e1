/*
 * Drives the live trip screen's state through a simulated world: channel events go in, swap and
 * cancel requests get chosen answers, and the clock moves by hand. The tests then read the state,
 * the messages shown, the request counts, the route queries and the page stack. They cover the
 * search for a driver with its response timer, the ways a trip ends, the age of the driver's
 * position, the copy kept on the device, and partial updates merged into a whole one. Fake timers
 * have to be installed before a world is opened, so that the timers the screen starts obey the
 * test's clock.
 */
import { TOAST_MS } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LAST_KNOWN_TRIP_KEY, type LastKnownTrip } from "../../../src/model/lastKnownTrip.ts";
import {
  DRIVER_RESPONSE_MS,
  positionAgeText,
  STALE_POSITION_MS,
  TEXTS,
} from "../../../src/view/trip/TripUpdatesState.ts";
import { jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { TRIP, TripWorld, update } from "./tripWorld.ts";

/** Lets answered requests and their follow-ups run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves the clock by one full response time. The asynchronous form also runs promise callbacks, so
 * a swap can be answered and the next timer started before this returns.
 */
const expire = () => vi.advanceTimersByTimeAsync(DRIVER_RESPONSE_MS);

describe("_TripUpdatesState dispatch", () => {
  beforeEach(() => {
    // The timers and the date are replaced together, so expiries and position ages follow one
    // clock. Promise callbacks still run natively.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens the channel with its handlers in order and subscribes on every connect", async () => {
    const world = new TripWorld().open();
    const channel = world.channel;
    // nearby_autos is missing here on purpose: its handler is added at the first whole trip
    // update, not at opening.
    expect(channel.registered).toEqual([
      "connect",
      "trip_updates",
      "disconnect",
      "connect_error",
      "error",
    ]);
    expect(channel.connectCalls).toBe(1);
    expect(world.log.lines).toEqual(["Starting new timer..."]);
    expect(world.state.awaitingDriverResponse).toBe(true);

    channel.serverDrop();
    channel.connectError(new Error("websocket error"));
    channel.socketError("bad packet");
    channel.serverConnect();
    // The same subscription is sent again after the drop, since a new connection has to ask for
    // the trip anew.
    expect(channel.emits).toEqual([
      { event: "TripUpdates", args: [{ trip_id: TRIP }] },
      { event: "TripUpdates", args: [{ trip_id: TRIP }] },
    ]);
    // The skipped first line is the timer started at opening. The exact match on the rest shows
    // that a reconnect does not start the response timer over.
    expect(world.log.lines.slice(1)).toEqual([
      "Disconnected from server",
      "Connection error: websocket error",
      "Socket error: bad packet",
    ]);
    // Each drop and each connect tells the connection monitor to look again now.
    expect(world.rechecks).toBe(4);
  });

  it("the back action never leaves the trip screen", () => {
    const world = new TripWorld().open();
    // True means that the back action was taken care of, although the stack does not change.
    expect(world.navigator.back()).toBe(true);
    expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
  });

  it("five expiries without an answer: four swaps, then the exhausted message and the cancellation", async () => {
    const world = new TripWorld().open();
    // One millisecond short of the limit nothing may happen; the next one brings the first swap.
    await vi.advanceTimersByTimeAsync(DRIVER_RESPONSE_MS - 1);
    expect(world.swaps).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.swaps).toBe(1);
    for (let step = 2; step <= 4; step++) {
      await expire();
      expect([world.swaps, world.state.driverAttempts]).toEqual([step, step]);
    }
    // One timer from opening plus one after each of the four swaps makes five.
    expect(world.log.lines.filter((l) => l === "Starting new timer...")).toHaveLength(5);
    expect(world.cancels).toBe(0);

    await expire();
    // The fifth expiry raises the attempts from 4 to 5 but asks for no further driver; it cancels
    // the trip instead.
    expect(world.swaps).toBe(4);
    expect(world.state.driverAttempts).toBe(5);
    expect(world.shown.find((m) => m.text === TEXTS.attemptsExhausted)).toMatchObject({
      kind: "toast",
      position: "bottom",
      durationMs: TOAST_MS.long,
    });
    expect(world.requestsTo("/cancel_trip/").map((r) => r.body)).toEqual([`{"trip_id":"${TRIP}"}`]);
    expect(world.requestsTo("/swapDriver").map((r) => r.body)).toEqual(
      Array(4).fill(`{"trip_id":"${TRIP}"}`),
    );
    // Cancelled: the trip screen closes and uncovers the booking screen.
    expect(world.texts("snackBar")).toEqual([TEXTS.cancelled]);
    expect(world.stackNames()).toEqual(["RideRequestScreen"]);
    expect(world.state.mounted).toBe(false);
  });

  it("Declined at attempts 4 gives up without a swap; the pending timer then only cancels", async () => {
    const world = new TripWorld().open();
    // A refused cancellation keeps the screen open, which is needed to watch what the timer still
    // pending does.
    world.cancel = () => jsonAnswer(500, { message: "busy" });
    for (let i = 0; i < 4; i++) await expire();
    expect([world.swaps, world.state.driverAttempts]).toEqual([4, 4]);

    world.channel.tripUpdate(update("Declined"));
    await settle();
    // Declined counts as an attempt like an expiry: 4 becomes 5, the limit is reached, and a
    // cancellation goes out in place of a fifth swap.
    expect([world.swaps, world.state.driverAttempts, world.cancels]).toEqual([4, 5, 1]);
    expect(world.texts("toast")).toEqual([TEXTS.attemptsExhausted]);
    expect(world.texts("snackBar")).toEqual([TEXTS.cancelFailed]);

    // The timer the fourth swap started is still out.
    await expire();
    // With the attempts already used up, the expiry shows a different message and sends a second
    // cancellation, but neither swaps nor counts further.
    expect(world.texts("toast")).toEqual([TEXTS.attemptsExhausted, TEXTS.noDriversCancel]);
    expect([world.swaps, world.cancels]).toEqual([4, 2]);
    expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
  });

  it("Declined takes a step without stopping a running timer; a 200 swap restarts it", async () => {
    const world = new TripWorld().open();
    // The first timer has 10 s left when the driver declines. The successful swap replaces it with
    // a full one, so the next swap is due at 50 s, not at 30 s.
    await vi.advanceTimersByTimeAsync(20_000);
    world.channel.tripUpdate(update("Declined"));
    await settle();
    expect([world.swaps, world.state.driverAttempts]).toEqual([1, 1]);
    // Restarted at 20 s: nothing at the first timer's 30 s.
    await vi.advanceTimersByTimeAsync(DRIVER_RESPONSE_MS - 1);
    expect(world.swaps).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.swaps).toBe(2);
  });

  it("Accepted stops the timer: no swap follows however long the driver takes", async () => {
    const world = new TripWorld().open();
    await vi.advanceTimersByTimeAsync(10_000);
    world.channel.tripUpdate(update("Accepted"));
    // A repeated Accepted must do no harm: there is no timer left to stop, and the route is simply
    // asked for again.
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    expect(world.state.awaitingDriverResponse).toBe(false);
    expect(world.state.responseTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * DRIVER_RESPONSE_MS);
    expect(world.swaps).toBe(0);
    // Each Accepted asks for a route from driver to pickup.
    expect(world.routes.map((q) => [q.get("origin"), q.get("destination")])).toEqual([
      ["9.9252,78.1198", "9.9395,78.121"],
      ["9.9252,78.1198", "9.9395,78.121"],
    ]);
    // While the driver is on the way the map shows the driver and the pickup; once the trip has
    // started, the destination takes the pickup's place.
    expect([...world.state.markers.keys()]).toEqual(["driver", "pickup"]);
    expect(world.state.polylines.get("poly")?.points).toHaveLength(8);
  });

  // The last two columns are the expected toasts and the number of cancellations. A refusal by the
  // service gives up the trip, whereas a lost connection or an answer of the wrong shape does
  // neither and leaves the screen waiting.
  it.each([
    ["refused", () => jsonAnswer(503, { message: "no one" }), [TEXTS.noDriversNow], 1],
    ["failed in transport", () => networkError(), [], 0],
    ["answered with a list", () => jsonAnswer(200, []), [], 0],
  ])("a swap %s", async (_name, swap, toasts, cancels) => {
    const world = new TripWorld().open();
    world.swap = swap;
    // Refusing the cancellation keeps the trip screen from closing, so the refused swap can be
    // judged by its toast and its request alone.
    world.cancel = () => jsonAnswer(500, {});
    await expire();
    expect(world.texts("toast")).toEqual(toasts);
    expect(world.cancels).toBe(cancels);
    if (toasts.length > 0) {
      expect(world.shown[0]?.durationMs).toBe(TOAST_MS.short);
    } else {
      // Waiting without a timer: nothing more happens by itself.
      expect(world.state.responseTimer).toBeNull();
      await vi.advanceTimersByTimeAsync(5 * DRIVER_RESPONSE_MS);
      expect([world.swaps, world.cancels]).toEqual([1, 0]);
    }
  });

  it("Cancelled: one toast, one cancellation, panel hidden, channel closed, booking alone", async () => {
    const world = new TripWorld().open();
    // The open dialog makes the stack three deep, so the last check shows that both the dialog and
    // the trip screen are removed.
    void world.navigator.push({ overlay: "CancelRideDialog" });
    world.channel.tripUpdate(update("Cancelled"));
    // Checked before any waiting: the panel is hidden and the channel closed within the update
    // itself, not after the cancellation is answered.
    expect(world.state.tripPanelVisible).toBe(false);
    expect(world.channel.closedByClient).toBe(true);
    // A second Cancelled arriving while the first is still being handled must add no toast and no
    // request.
    world.channel.tripUpdate(update("Cancelled"));
    await settle();
    expect(world.texts("toast")).toEqual([TEXTS.tripCancelledByService]);
    expect(world.cancels).toBe(1);
    expect(world.texts("snackBar")).toEqual([TEXTS.cancelled]);
    expect(world.stack()).toEqual([{ page: "RideRequestScreen" }]);
  });

  it("Cancelled with the cancellation refused leaves the map alone on screen", async () => {
    const world = new TripWorld().open();
    // Here the trip was ended by the service, so a lost request is reported to the customer. When
    // the customer cancels, the same failure is queued without a message.
    world.cancel = () => networkError();
    world.channel.tripUpdate(update("Cancelled"));
    await settle();
    expect(world.texts("snackBar")).toEqual([TEXTS.cancelError]);
    expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
    expect(world.state.tripPanelVisible).toBe(false);
  });

  it("Completed closes the channel and opens the completion page above the trip screen", async () => {
    const world = new TripWorld().open();
    const done = update("Completed", { tripfare: "84", tripkm: "3.2", tripduration: "14 min" });
    world.channel.tripUpdate(done);
    expect(world.channel.closedByClient).toBe(true);
    // The completion page receives the full update as it came, fare and distance included. It lies
    // on top of the trip screen, which stays in the stack.
    expect(world.stack().at(-1)).toEqual({ page: "ThanksForTripPage", tripData: done });
    expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates", "ThanksForTripPage"]);
  });

  it("a timer expiring after the screen has gone does nothing", async () => {
    const world = new TripWorld().open();
    await vi.advanceTimersByTimeAsync(10_000);
    // 10 s of the response time have passed, so the timer is still pending when the screen goes.
    world.state.stop();
    expect(world.channel.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * DRIVER_RESPONSE_MS);
    expect([world.swaps, world.cancels, world.shown.length]).toEqual([0, 0, 0]);
  });

  it("a cancellation answered after the screen has gone shows nothing", async () => {
    const world = new TripWorld().open();
    // The request is sent but not awaited, so that the screen can stop before the answer comes.
    // The answer must then touch neither the messages nor the stack.
    const cancelling = world.state._cancelTrip();
    world.state.stop();
    await cancelling;
    expect(world.shown).toEqual([]);
    expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
  });

  describe("the customer cancels", () => {
    it("from the finding-driver panel: the trip screen closes onto the booking screen", async () => {
      const world = new TripWorld().open();
      await world.state._cancelTrip();
      expect(world.texts("snackBar")).toEqual([TEXTS.cancelled]);
      expect(world.shown[0]?.durationMs).toBe(4000);
      expect(world.stackNames()).toEqual(["RideRequestScreen"]);
    });

    it("from the confirmation dialog: only the dialog closes", async () => {
      const world = new TripWorld().open();
      world.channel.tripUpdate(update("Accepted"));
      // With a dialog on top, a successful cancellation takes off the dialog and leaves the trip
      // screen. With none on top, as in the case before, the trip screen itself is taken off.
      void world.navigator.push({ overlay: "CancelRideDialog" });
      await world.state._cancelTrip();
      expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
      expect(world.state.mounted).toBe(true);
    });

    it("on a trip resumed from the gate: booking takes the screen's place", async () => {
      // An empty list puts no screen beneath the trip, so closing it would leave nothing to show;
      // the booking screen is put in its place.
      const world = new TripWorld([]).open();
      expect(world.stackNames()).toEqual(["TripUpdates"]);
      await world.state._cancelTrip();
      expect(world.stack()).toEqual([{ page: "RideRequestScreen" }]);
    });

    it("answered 500: the failure is shown, the timer still runs", async () => {
      const world = new TripWorld().open();
      world.cancel = () => jsonAnswer(500, {});
      await world.state._cancelTrip();
      expect(world.texts("snackBar")).toEqual([TEXTS.cancelFailed]);
      expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
      // The timer from opening was not touched by the failed cancellation, so the search goes on
      // and its expiry still asks for another driver.
      await vi.advanceTimersByTimeAsync(DRIVER_RESPONSE_MS);
      expect(world.swaps).toBe(1);
    });

    it("without an answer: the cancellation waits in the outbox, the search stops, and the later Cancelled leads to booking quietly", async () => {
      const world = new TripWorld().open();
      // No answer means that the outcome is unknown, unlike a 500. The cancellation is therefore
      // kept for later sending, and nothing is shown.
      world.cancel = () => networkError();
      void world.navigator.push({ overlay: "CancelRideDialog" });
      await world.state._cancelTrip();
      expect(world.queued).toEqual([{ kind: "cancel", tripId: TRIP }]);
      expect(world.shown).toEqual([]);
      expect(world.stackNames()).toEqual(["RideRequestScreen", "TripUpdates"]);
      await vi.advanceTimersByTimeAsync(5 * DRIVER_RESPONSE_MS);
      // The search has to stop although the trip screen is still open, or a new driver would be
      // sought for a trip the customer has given up.
      expect(world.swaps).toBe(0);
      world.channel.tripUpdate(update("Cancelled"));
      await settle();
      expect(world.shown).toEqual([]);
      // The later Cancelled confirms what the customer asked for, so it sends no second request.
      // It clears away the dialog and the trip screen without a message.
      expect(world.cancels).toBe(1);
      expect(world.stack()).toEqual([{ page: "RideRequestScreen" }]);
    });
  });

  it("an update without status refreshes positions only", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update(undefined));
    await settle();
    expect(world.state.tripData).toMatchObject({ Driverlatitude: "9.9252" });
    // Coordinates arrive as text and are kept as numbers. Without a status nothing is drawn on the
    // map and the response timer keeps running.
    expect(world.state.driverPosition).toEqual({ latitude: 9.9252, longitude: 78.1198 });
    expect(world.state.markers.size).toBe(0);
    expect(world.state.responseTimer).not.toBeNull();
  });

  it("a coordinate sent as a number stops the update's map work and its dispatch", async () => {
    const world = new TripWorld().open();
    // Coordinates are expected as text. The update is stored before they are read, so the status
    // is already known, but the work after that point is skipped: no marker, no route, and the
    // screen still waits for a driver.
    world.channel.tripUpdate(update("Accepted", { Driverlatitude: 9.9252 }));
    await settle();
    expect(world.state.tripData?.status).toBe("Accepted");
    expect(world.state.markers.size).toBe(0);
    expect(world.state.driverPosition).toBeNull();
    expect(world.state.awaitingDriverResponse).toBe(true);
    expect(world.routes).toEqual([]);
  });

  it("listens to nearby autos from the first trip update on", () => {
    const world = new TripWorld().open();
    expect(world.channel.listens("nearby_autos")).toBe(false);
    // Two updates are sent to show that the handler is added once; adding it with each update
    // would handle every later event several times.
    world.channel.tripUpdate(update("Pending"));
    world.channel.tripUpdate(update("Pending"));
    expect(world.channel.registered.filter((e) => e === "nearby_autos")).toHaveLength(1);
  });
});

describe("the driver's position age", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The text starts above 30 s, not at it, and fractions are cut off: 30,999 ms reads 30 s. 119 s
  // is still given in seconds, while 185 s becomes 3 whole minutes.
  it.each([
    [null, null],
    [30_000, null],
    [30_999, "updated 30 s ago"],
    [40_000, "updated 40 s ago"],
    [119_000, "updated 119 s ago"],
    [185_000, "updated 3 min ago"],
  ])("%s ms old reads %s", (age, text) => {
    expect(positionAgeText(age)).toBe(text);
  });

  it("shows only once no position has come for 30 s, and a new one makes it live again", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    let renders = 0;
    // Subscribed after the first position has been handled, so the count covers nothing but
    // renders caused by the passing of time.
    world.state.subscribe(() => renders++);
    await vi.advanceTimersByTimeAsync(STALE_POSITION_MS);
    expect(positionAgeText(world.state.driverPositionAge())).toBeNull();
    // A quiet live ride re-renders nothing for the age.
    expect(renders).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(positionAgeText(world.state.driverPositionAge())).toBe("updated 40 s ago");
    expect(renders).toBeGreaterThan(0);
    // The driver has not moved in this update. The age is measured from the last position
    // received, so it starts over even when the coordinates are the same.
    world.channel.tripUpdate(update("Accepted"));
    await settle();
    expect(positionAgeText(world.state.driverPositionAge())).toBeNull();
  });
});

describe("the trip's copy on the device", () => {
  beforeEach(() => {
    // The clock starts at a fixed time so that the time of saving can be written out in the
    // expected copy.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      now: 1_000_000,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A copy as the screen saves it, a minute before the reopening. */
  const copy = (change: Partial<LastKnownTrip> = {}): string =>
    JSON.stringify({
      owner: "u1",
      tripId: TRIP,
      pickupLatitude: 9.9174,
      pickupLongitude: 78.1163,
      payload: update("Accepted", { OTP: "4821" }),
      savedAt: 1_000_000,
      ...change,
    });

  it("each update replaces the copy; the trip's end removes it", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted", { OTP: "4821" }));
    await settle();
    // The stored text is compared as a whole, so the order of the keys matters as well. No fake
    // time has passed, which makes the time of saving exactly 1,000,000.
    expect(world.preferences.values.get(LAST_KNOWN_TRIP_KEY)).toBe(copy());
    world.channel.tripUpdate(update("Completed"));
    await settle();
    expect(world.preferences.values.has(LAST_KNOWN_TRIP_KEY)).toBe(false);
  });

  it("a reopened screen shows the copy as not live, with its position's age, until the channel answers", async () => {
    // The world is prepared but not yet opened, so the copy can be stored first and the screen
    // started later, before the channel connects.
    const world = new TripWorld([{ page: "AuthGate" }], "Accepted");
    world.preferences.values.set(LAST_KNOWN_TRIP_KEY, copy());
    // The clock moves from 1,000,000 to 1,060,000 before the screen starts, so the saved position
    // is 60 s old and is shown as such instead of passing for a fresh one.
    await vi.advanceTimersByTimeAsync(60_000);
    world.state.start();
    await settle();
    expect(world.state.live).toBe(false);
    expect(world.state.tripData?.OTP).toBe("4821");
    expect([...world.state.markers.keys()]).toEqual(["driver", "pickup"]);
    expect(positionAgeText(world.state.driverPositionAge())).toBe("updated 60 s ago");
    world.channel.serverConnect();
    // The first whole update from the channel replaces the copy: the screen becomes live, the
    // status moves on from Accepted, and the position counts as new.
    world.channel.tripUpdate(update("Started", { OTP: "4821" }));
    await settle();
    expect(world.state.live).toBe(true);
    expect(world.state.tripData?.status).toBe("Started");
    expect(positionAgeText(world.state.driverPositionAge())).toBeNull();
  });

  // Each row spoils one condition while the rest of the copy stays valid: the owner, the trip and
  // the status must all fit before the copy is shown.
  it.each([
    ["another user's copy", { owner: "u2" }],
    ["another trip's copy", { tripId: "+919876543210_other" }],
    ["a copy of a trip still searching", { payload: update("Pending") }],
  ])("%s is not shown", async (_name, change) => {
    const world = new TripWorld([{ page: "AuthGate" }], "Accepted");
    world.preferences.values.set(LAST_KNOWN_TRIP_KEY, copy(change));
    world.state.start();
    await settle();
    expect(world.state.tripData).toBeNull();
  });
});

describe("partial updates over the whole state", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      now: 1_000_000,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A whole state carries the status and the keys that go with it, and its rev is the number that
  // later partials are measured against.
  const started = (rev: number, extra: Record<string, unknown> = {}) =>
    update("Started", {
      rev,
      OTP: "4821",
      DropLat: "9.9195",
      DropLong: "78.1193",
      meterfare: "25.00",
      meterkm: "0.0 km",
      meterwaiting: "0 min",
      ...extra,
    });
  /** A position on the ride: the driver's keys and the meter keys that moved. */
  const moved = (rev: number, latitude: string, meter: Record<string, string> = {}) => ({
    rev,
    Driverlatitude: latitude,
    Driverlongitude: "78.1198",
    ...meter,
  });

  it("a partial before any whole state is ignored; after one it moves the driver and the meter", async () => {
    const world = new TripWorld().open();
    // With nothing to lay it over, a partial is dropped entirely. It does not even start the
    // listening for nearby autos, as a whole update would.
    world.channel.tripUpdate(moved(5, "9.9300", { meterfare: "31.00" }));
    await settle();
    expect(world.state.tripData).toBeNull();
    expect(world.state.driverPosition).toBeNull();
    expect(world.channel.listens("nearby_autos")).toBe(false);

    world.channel.tripUpdate(started(10));
    await settle();
    expect(world.state.meterText()).toBe("Meter ₹25.00 · 0.0 km · waiting 0 min");
    // Keys in the partial replace the old ones and the others stay: the fare goes from 25.00 to
    // 31.00, while the waiting time, the status and the OTP are kept.
    world.channel.tripUpdate(moved(11, "9.9300", { meterfare: "31.00", meterkm: "0.6 km" }));
    await settle();
    expect(world.state.meterText()).toBe("Meter ₹31.00 · 0.6 km · waiting 0 min");
    expect(world.state.driverPosition).toEqual({ latitude: 9.93, longitude: 78.1198 });
    expect(world.state.tripData).toMatchObject({ status: "Started", OTP: "4821", trip_id: TRIP });
    expect([...world.state.markers.keys()]).toEqual(["driver", "destination"]);
    // A position during the ride follows the route as a whole update did.
    expect(world.routes.at(-1)?.get("origin")).toBe("9.93,78.1198");
  });

  it("a stale partial is ignored: the driver never jumps back, the meter never shrinks", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(started(10));
    world.channel.tripUpdate(moved(12, "9.9300", { meterfare: "31.00" }));
    // The last rev taken is 12, so both a repeat of 12 and the older 11 are dropped. A gap is no
    // obstacle: 12 was accepted directly after 10.
    for (const rev of [12, 11])
      world.channel.tripUpdate(moved(rev, "9.9260", { meterfare: "27.00" }));
    await settle();
    expect(world.state.driverPosition?.latitude).toBe(9.93);
    expect(world.state.tripData?.meterfare).toBe("31.00");
  });

  it("after a reconnect partials wait for the connection's own whole state", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(started(10));
    world.channel.serverDrop();
    world.channel.serverConnect();
    // Its rev of 20 is higher than the 10 already held, yet it is ignored: each connection must
    // first bring its own whole state, since changes may have been missed during the drop.
    world.channel.tripUpdate(moved(20, "9.9300", { meterfare: "31.00" }));
    await settle();
    expect(world.state.tripData?.meterfare).toBe("25.00");
    expect(world.state.driverPosition?.latitude).toBe(9.9252);

    world.channel.tripUpdate(started(21, { Driverlatitude: "9.9310", meterfare: "32.00" }));
    // The new whole state with rev 21 opens the way for 22. The fare of 32.00 comes from the whole
    // state and the 0.8 km from the partial.
    world.channel.tripUpdate(moved(22, "9.9320", { meterkm: "0.8 km" }));
    await settle();
    expect(world.state.meterText()).toBe("Meter ₹32.00 · 0.8 km · waiting 0 min");
    expect(world.state.driverPosition?.latitude).toBe(9.932);
  });

  it("a change of status is whole: keys it lacks are gone, and partials never change the status", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(update("Accepted", { rev: 3, OTP: "4821" }));
    world.channel.tripUpdate(moved(4, "9.9260"));
    await settle();
    expect(world.state.knownStatus).toBe("Accepted");
    expect([...world.state.markers.keys()]).toEqual(["driver", "pickup"]);

    world.channel.tripUpdate(started(5));
    // A whole update replaces the earlier state instead of being merged into it, so the meter fare
    // and the OTP, which it does not carry, must disappear.
    world.channel.tripUpdate(update("Completed", { rev: 6, tripfare: "84.00", tripkm: "3.53 km" }));
    await settle();
    expect(world.state.tripData?.meterfare).toBeUndefined();
    expect(world.state.tripData?.OTP).toBeUndefined();
    expect(world.stackNames().at(-1)).toBe("ThanksForTripPage");
    // A position that raced the end changes nothing.
    world.channel.tripUpdate(moved(7, "9.9400"));
    await settle();
    expect(world.state.knownStatus).toBe("Completed");
    // The partial's rev of 7 is newer than 6, but the trip is over, so the latitude from the
    // Completed update stays.
    expect(world.state.tripData?.Driverlatitude).toBe("9.9252");
  });

  it("the device's copy is the whole state with the partials laid over it", async () => {
    const world = new TripWorld().open();
    world.channel.tripUpdate(started(10));
    world.channel.tripUpdate(moved(11, "9.9300", { meterfare: "31.00" }));
    await settle();
    const saved = JSON.parse(world.preferences.values.get(LAST_KNOWN_TRIP_KEY) ?? "null");
    // The saved payload takes the rev of the latest partial, 11, together with the status and OTP
    // that only the whole state carried.
    expect(saved.payload).toMatchObject({
      status: "Started",
      rev: 11,
      OTP: "4821",
      Driverlatitude: "9.9300",
      meterfare: "31.00",
    });

    // A partial on its own is no trip to reopen.
    const reopened = new TripWorld([{ page: "AuthGate" }], "Started");
    // The owner and trip are kept from a valid copy, so the payload's missing status is what keeps
    // it from being shown.
    reopened.preferences.values.set(
      LAST_KNOWN_TRIP_KEY,
      JSON.stringify({ ...saved, payload: moved(11, "9.9300") }),
    );
    reopened.state.start();
    await settle();
    expect(reopened.state.tripData).toBeNull();
  });
});

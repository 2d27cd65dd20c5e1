/*
 * Opens the ride history state against a scripted fetch and checks what the customer would then
 * see: the list, the waiting flag, the message bar and the page stack. A test queues its answers
 * first, because opening the state sends the request at once, and then lets the answer arrive
 * before it looks. The fetch, messenger and navigator are made afresh before each test, and the
 * helper that opens the state picks up whichever ones are current at that moment.
 */
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED, Messenger } from "@selvora/kit/ui/Messenger.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import {
  _RideHistoryPageState,
  SUCCESS_GREEN,
} from "../../../src/view/ridehistory/RideHistoryPageState.ts";
import { FakeFetch, jsonAnswer, networkError, textAnswer } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

/**
 * A real zero-delay timer fires after the promise callbacks already waiting have run, so a queued
 * answer is fetched, decoded and applied before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The driver is typed unknown so that a test can pass undefined, which JSON drops, leaving a ride
 * without that key. Extra keys are spread last and so override the defaults.
 */
const ride = (driver: unknown, extra: Record<string, unknown> = {}) => ({
  trip_id: `+919876543210_${Math.random()}`,
  timeStamp: "2026-01-15 10:30",
  start_address: "Periyar Bus Stand",
  end_address: "Meenakshi Amman Temple",
  trip_status: "Completed",
  driver_name: driver,
  totalfare: "85.5",
  ratings: "4.0",
  ...extra,
});

describe("_RideHistoryPageState", () => {
  let fetch: FakeFetch;
  let messenger: Messenger;
  let navigator: Navigator;

  beforeEach(() => {
    fetch = new FakeFetch();
    messenger = new Messenger(systemClock);
    navigator = new Navigator({ page: "RideRequestScreen" });
  });

  // The default number applies to a missing argument but not to null, so open(null) really means
  // that no number is known. The request is started but not awaited, which lets a test look at the
  // state before the answer.
  function open(phone: string | null = "+919876543210"): _RideHistoryPageState {
    const state = new _RideHistoryPageState({
      booking: new BookingServiceClient(testSettings(), fetch.fetch, async () => null),
      globals: { userPhoneNumber: phone },
      messenger,
      navigator,
    });
    state.start();
    return state;
  }

  const bar = () => messenger.messages.at(-1);

  it("asks once for the customer's rides; null when no number is known", async () => {
    fetch.answer(jsonAnswer(200, []), jsonAnswer(200, []));
    open();
    open(null);
    await settle();
    // Comparing the whole list of requests also shows that each opening sent exactly one, and that
    // an unknown number is sent as null rather than holding the request back.
    expect(fetch.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        "POST",
        "https://booking.test:8002/Customer/RideHistory/",
        '{"customer_phone_number":"+919876543210"}',
      ],
      ["POST", "https://booking.test:8002/Customer/RideHistory/", '{"customer_phone_number":null}'],
    ]);
    expect(fetch.requests[0]?.headers["accept-charset"]).toBe("utf-8");
    expect(fetch.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("fills the list in the answer's order, decoding the bytes as UTF-8 whatever is declared", async () => {
    const rides = [ride("Murugan"), ride("தமிழ்", { trip_status: "Cancelled" })];
    // The bytes are UTF-8 while the header claims another charset. The Tamil name would come out
    // garbled if the header were followed; the plain Latin name would not show the difference.
    fetch.answer({
      status: 200,
      body: new TextEncoder().encode(JSON.stringify(rides)),
      headers: { "content-type": "application/json; charset=iso-8859-1" },
    });
    const state = open();
    await settle();
    expect(state.rideHistory.map((r) => [r.driver, r.status])).toEqual([
      ["Murugan", "Completed"],
      ["தமிழ்", "Cancelled"],
    ]);
    expect(bar()).toMatchObject({
      kind: "snackBar",
      text: "Data fetched successfully",
      background: SUCCESS_GREEN,
      durationMs: 2000,
    });
  });

  it("an empty answer says it fetched and ends the wait with the empty view", async () => {
    fetch.answer(jsonAnswer(200, []));
    const state = open();
    // Read before any callback could run, so this is the state between the request and its answer.
    expect(state.isWaiting).toBe(true);
    await settle();
    expect(state.rideHistory).toEqual([]);
    expect(state.isWaiting).toBe(false);
    expect(bar()?.text).toBe("Data fetched successfully");
  });

  // A plain string need only occur in the message, while the patterns pin its beginning and leave
  // the rest open. In the last row one bad ride among two spoils the whole answer: not even the
  // good ride is listed.
  it.each([
    ["status 500", jsonAnswer(500, { message: "x" }), "Failed to fetch data: 500"],
    ["status 404", jsonAnswer(404, {}), "Failed to fetch data: 404"],
    ["no connection", networkError("Failed to fetch"), "Error fetching data: Failed to fetch"],
    ["a body that is not JSON", textAnswer(200, "<html>"), /^Error fetching data: /],
    [
      "an object instead of a list",
      jsonAnswer(200, { rides: [] }),
      "Error fetching data: ride history is not a list",
    ],
    [
      "one ride without a driver name",
      jsonAnswer(200, [ride("A"), ride(undefined)]),
      /^Error fetching data: driver_name/,
    ],
  ])("%s: a red bar, the list unchanged", async (_, answer, text) => {
    fetch.answer(answer);
    const state = open();
    await settle();
    expect(state.rideHistory).toEqual([]);
    // A failure leaves the wait on, unlike an empty but valid list, which ends it.
    expect(state.isWaiting).toBe(true);
    expect(bar()).toMatchObject({ background: ERROR_RED, durationMs: 2000 });
    expect(bar()?.text).toMatch(text);
  });

  it("an answer after the screen closed is discarded", async () => {
    fetch.answer(jsonAnswer(200, [ride("A")]));
    const state = open();
    // Stopping happens in the same turn as opening, so the answer is bound to arrive afterwards.
    state.stop();
    await settle();
    expect(state.rideHistory).toEqual([]);
    expect(messenger.messages).toEqual([]);
  });

  it("the bar's back arrow goes back to the booking screen beneath, the same one each time", async () => {
    fetch.answer(jsonAnswer(200, []));
    const booking = navigator.top?.id;
    for (let visit = 0; visit < 3; visit++) {
      void navigator.push({ page: "RideHistoryPage" });
      const state = open();
      state._backToBooking();
      state.stop();
    }
    // Ids are compared because a newly made booking screen would have the same route but another
    // id. After three visits the stack must still hold the one original entry.
    expect(navigator.entries.map((e) => e.id)).toEqual([booking]);
  });

  it("with no booking screen beneath, the back arrow puts one in its place", async () => {
    fetch.answer(jsonAnswer(200, []));
    const alone = new Navigator({ page: "RideHistoryPage" });
    // The helper reads this variable when called, so it has to be replaced before the state is
    // opened.
    navigator = alone;
    const state = open();
    state._backToBooking();
    expect(alone.entries.map((e) => e.route)).toEqual([{ page: "RideRequestScreen" }]);
  });
});

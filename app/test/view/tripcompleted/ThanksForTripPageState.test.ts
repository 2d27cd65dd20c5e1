import { FakeDevice } from "@selvora/kit/test/fakes/FakeDevice.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED, type MessageView, Messenger } from "@selvora/kit/ui/Messenger.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OutboxRequest } from "../../../src/controller/Outbox.ts";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { MeterClient } from "../../../src/services/MeterClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import {
  _LuxuryThankYouState,
  formatClockTime,
  TEXTS,
  THANK_YOU_OVERLAY,
  type ThankYouDialogProps,
} from "../../../src/view/tripcompleted/ThanksForTripPageState.ts";
import { type FakeAnswer, FakeFetch, jsonAnswer, networkError } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const TRIP = "+919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f";
const COMPLETED = {
  status: "Completed",
  trip_id: TRIP,
  tripfare: "84.50",
  tripkm: "3.2 km",
  tripduration: "14 min",
};

class World {
  readonly fake: FakeFetch;
  readonly navigator = new Navigator({ page: "RideRequestScreen" });
  readonly messenger = new Messenger(systemClock);
  readonly device = new FakeDevice(true);
  readonly shown: MessageView[] = [];
  readonly queued: OutboxRequest[] = [];
  readonly state: _LuxuryThankYouState;
  readonly entryId: number;
  answer: () => FakeAnswer = () => jsonAnswer(200, {});

  constructor(tripData: Record<string, unknown> = COMPLETED) {
    this.fake = new FakeFetch(() => this.answer());
    void this.navigator.push({
      page: "TripUpdates",
      tripId: TRIP,
      pickupLatitude: 9.9,
      pickupLongitude: 78.1,
    });
    void this.navigator.push({ page: "ThanksForTripPage", tripData });
    this.entryId = this.navigator.top?.id ?? -1;
    this.state = new _LuxuryThankYouState(
      {
        navigator: this.navigator,
        messenger: this.messenger,
        clock: systemClock,
        booking: new BookingServiceClient(testSettings(), this.fake.fetch, async () => null),
        // No receipt here: the rating's requests stay the only ones counted.
        meter: new MeterClient(
          testSettings(),
          new FakeFetch(() => ({ status: 404 })).fetch,
          async () => null,
        ),
        device: this.device,
        outbox: { add: async (request) => `${this.queued.push(request)}` },
      },
      tripData,
      this.entryId,
    );
    this.navigator.subscribe(() => {
      if (!this.navigator.isShown(this.entryId)) this.state.stop();
    });
    this.messenger.subscribe(() => {
      for (const m of this.messenger.messages) if (!this.shown.includes(m)) this.shown.push(m);
    });
  }

  /** The query of each rating request. */
  get ratings(): Record<string, string>[] {
    return this.fake.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams));
  }

  dialog(): ThankYouDialogProps | undefined {
    const top = this.navigator.top?.route;
    if (top && "overlay" in top && top.overlay === THANK_YOU_OVERLAY)
      return top.props as ThankYouDialogProps;
    return undefined;
  }
}

describe("_LuxuryThankYouState", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 58));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes fare, distance, duration and trip as sent, and empty text for absent keys", () => {
    const full = new World().state;
    expect([full.tripFare, full.tripKm, full.tripDuration, full.tripId]).toEqual([
      "84.50",
      "3.2 km",
      "14 min",
      TRIP,
    ]);
    const bare = new World({ status: "Completed" }).state;
    expect([bare.tripFare, bare.tripKm, bare.tripDuration, bare.tripId]).toEqual(["", "", "", ""]);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), "12:00 AM"],
    [new Date(2026, 0, 1, 9, 5), "09:05 AM"],
    [new Date(2026, 0, 1, 11, 59), "11:59 AM"],
    [new Date(2026, 0, 1, 12, 0), "12:00 PM"],
    [new Date(2026, 0, 1, 13, 7), "01:07 PM"],
    [new Date(2026, 0, 1, 23, 45), "11:45 PM"],
  ])("%s reads %s", (date, text) => {
    expect(formatClockTime(date)).toBe(text);
  });

  it("lays the status bar over the page once, when the page starts", () => {
    const world = new World();
    expect(world.device.calls).toEqual([]);
    world.state.start();
    world.state.tapStar(4);
    expect(world.device.calls).toEqual(["overlayStatusBar"]);
  });

  it("the clock follows the device clock every second and stops with the page", () => {
    const world = new World();
    world.state.start();
    expect(world.state.currentTime).toBe("09:05 AM");
    vi.advanceTimersByTime(2000);
    expect(world.state.currentTime).toBe("09:06 AM");
    world.state.stop();
    vi.advanceTimersByTime(120_000);
    expect(world.state.currentTime).toBe("09:06 AM");
  });

  it.each([
    ["no star tapped, no comment", [], "", { Rating: "0.0", Comments: "" }],
    ["the third star then the fifth", [3, 5], "", { Rating: "5.0", Comments: "" }],
    ["the fifth star then the second", [5, 2], "", { Rating: "2.0", Comments: "" }],
    [
      "a comment with blanks and Tamil",
      [4],
      "Nice ride நன்றி",
      { Rating: "4.0", Comments: "Nice ride நன்றி" },
    ],
  ])("Back To Home with %s", async (_name, stars, comment, query) => {
    const world = new World();
    world.state.start();
    for (const n of stars) world.state.tapStar(n);
    if (comment) world.state.onCommentChanged(comment);
    await world.state.submitRatingAndFeedbackThenNavigate();
    expect(world.ratings).toEqual([{ trip_id: TRIP, ...query }]);
    expect(world.fake.only.method).toBe("GET");
    expect(world.fake.only.headers["content-type"]).toBe("application/json");
  });

  it("writes the comment as a form query: blanks as +, UTF-8 percent escapes", async () => {
    const world = new World();
    world.state.start();
    world.state.tapStar(5);
    world.state.onCommentChanged("Nice ride நன்றி");
    await world.state.submitRatingAndFeedbackThenNavigate();
    expect(new URL(world.fake.only.url).search).toBe(
      "?trip_id=%2B919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f&Rating=5.0" +
        "&Comments=Nice+ride+%E0%AE%A8%E0%AE%A9%E0%AF%8D%E0%AE%B1%E0%AE%BF",
    );
  });

  it("the comment card shows from the first star on, and the page scrolls to its end 100 ms later", () => {
    const world = new World();
    world.state.start();
    const scrolls: number[] = [];
    world.state._scrollController?.attach((ms) => scrolls.push(ms));
    expect(world.state.showFeedback).toBe(false);
    world.state.tapStar(2);
    expect([world.state.rating, world.state.showFeedback]).toEqual([2, true]);
    vi.advanceTimersByTime(99);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([500]);
    world.state.tapStar(1);
    expect(world.state.showFeedback).toBe(true);
  });

  it("opens the thank-you dialog at once and sends one request however often it is pressed", async () => {
    const world = new World();
    world.state.start();
    const first = world.state.submitRatingAndFeedbackThenNavigate();
    expect(world.state.isSubmitting).toBe(true);
    expect(world.dialog()).toBeDefined();
    await world.state.submitRatingAndFeedbackThenNavigate();
    await first;
    expect(world.fake.requests).toHaveLength(1);
    expect(world.state.isSubmitting).toBe(false);
    expect(world.shown).toEqual([]);
  });

  it.each([
    ["answered 500", () => jsonAnswer(500, {}), [["snackBar", TEXTS.submitFailed, ERROR_RED]], 0],
    // No answer: no error shown, the rating waits on the device instead.
    ["failing for want of a connection", () => networkError("Failed to fetch"), [], 1],
  ])(
    "%s: shown beneath the open dialog; Done still leads to booking",
    async (_n, answer, shown, queued) => {
      const world = new World();
      world.answer = answer;
      world.state.start();
      world.state.tapStar(4);
      world.state.onCommentChanged("kind driver");
      await world.state.submitRatingAndFeedbackThenNavigate();
      expect(world.shown.map((m) => [m.kind, m.text, m.background])).toEqual(shown);
      expect(world.queued).toEqual(
        queued === 0
          ? []
          : [{ kind: "rating", tripId: world.state.tripId, rating: 4, comments: "kind driver" }],
      );
      expect(world.state.isSubmitting).toBe(false);
      world.dialog()?.onDone();
      expect(world.navigator.entries.map((e) => e.route)).toEqual([{ page: "RideRequestScreen" }]);
    },
  );

  it("after Done: no clock refresh and no snack bar of this page any more", async () => {
    const world = new World();
    world.answer = () => jsonAnswer(500, {});
    world.state.start();
    const sending = world.state.submitRatingAndFeedbackThenNavigate();
    world.dialog()?.onDone();
    expect(world.state.mounted).toBe(false);
    await sending;
    const time = world.state.currentTime;
    vi.advanceTimersByTime(120_000);
    expect(world.state.currentTime).toBe(time);
    expect(world.shown).toEqual([]);
    expect(world.fake.requests).toHaveLength(1);
  });

  it("the particle burst runs 5 seconds at the start and again on Back To Home", async () => {
    const world = new World();
    world.state.start();
    expect([world.state.burstRun, world.state.burstActive]).toEqual([1, true]);
    vi.advanceTimersByTime(5000);
    expect(world.state.burstActive).toBe(false);
    await world.state.submitRatingAndFeedbackThenNavigate();
    expect([world.state.burstRun, world.state.burstActive]).toEqual([2, true]);
  });

  it("the back action leads to a new booking screen, not to the ended trip screen", () => {
    const world = new World();
    const oldBooking = world.navigator.entries[0]?.id;
    world.state.start();
    expect(world.navigator.back()).toBe(true);
    expect(world.navigator.entries.map((e) => e.route)).toEqual([{ page: "RideRequestScreen" }]);
    expect(world.navigator.entries[0]?.id).not.toBe(oldBooking);
  });
});

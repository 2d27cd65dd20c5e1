import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { _NotificationPageState } from "../../../src/view/notificationpage/NotificationPageState.ts";
import { FakeFetch, jsonAnswer, networkError, textAnswer } from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const H = 3_600_000;
const at = (msBefore: number) => new Date(NOW - msBefore).toISOString();

describe("_NotificationPageState", () => {
  let fetch: FakeFetch;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    fetch = new FakeFetch();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(): _NotificationPageState {
    const state = new _NotificationPageState({
      booking: new BookingServiceClient(testSettings(), fetch.fetch, async () => null),
      clock: systemClock,
    });
    state.start();
    return state;
  }

  const settle = () => vi.advanceTimersByTimeAsync(0);

  it("asks with a plain GET and shows the last day newest first", async () => {
    fetch.answer(
      jsonAnswer(200, [
        { title: "Two hours", body: "b", timestamp: at(2 * H) },
        { title: "Thirty hours", body: "b", timestamp: at(30 * H) },
        { title: "Five minutes", body: "b", timestamp: at(5 * 60_000) },
      ]),
    );
    const state = open();
    expect(state).toMatchObject({ isLoading: true, errorMessage: null });
    await settle();
    expect([fetch.only.method, fetch.only.url, fetch.only.body]).toEqual([
      "GET",
      "https://booking.test:8002/Customer/CustomNotification/",
      null,
    ]);
    expect(state.notifications.map((n) => n.title)).toEqual(["Five minutes", "Two hours"]);
    expect(state).toMatchObject({ isLoading: false, errorMessage: null });
  });

  it("an empty answer is an empty list, not an error", async () => {
    fetch.answer(jsonAnswer(200, []));
    const state = open();
    await settle();
    expect(state).toMatchObject({ notifications: [], isLoading: false, errorMessage: null });
  });

  it.each([
    ["status 500", jsonAnswer(500, [])],
    ["no connection", networkError()],
    ["a body that is not JSON", textAnswer(200, "nope")],
    ["an object", jsonAnswer(200, { items: [] })],
    ["an element that is not an object", jsonAnswer(200, [{ title: "ok" }, "bad"])],
  ])("%s: the error view with an empty list", async (_, answer) => {
    fetch.answer(jsonAnswer(200, [{ title: "Earlier", timestamp: at(H) }]), answer);
    const state = open();
    await settle();
    expect(state.notifications).toHaveLength(1);
    await state._refreshNotifications();
    expect(state.notifications).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toEqual(expect.any(String));
  });

  it("a new fetch clears the error at once and keeps the list until it ends", async () => {
    fetch.answer(networkError());
    const state = open();
    await settle();
    expect(state.errorMessage).not.toBeNull();
    let answer: ((a: ReturnType<typeof jsonAnswer>) => void) | undefined;
    fetch.handler = () => new Promise((resolve) => (answer = resolve));
    const refresh = state._refreshNotifications();
    expect(state).toMatchObject({ isLoading: true, errorMessage: null });
    await settle();
    answer?.(jsonAnswer(200, [{ title: "Back" }]));
    await refresh;
    expect(state.notifications.map((n) => n.title)).toEqual(["Back"]);
  });

  it("the fetch that ends last decides what is shown", async () => {
    const pending: ((a: ReturnType<typeof jsonAnswer>) => void)[] = [];
    fetch.handler = () => new Promise((resolve) => pending.push(resolve));
    const state = open();
    const second = state._refreshNotifications();
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]?.(jsonAnswer(200, [{ title: "second" }]));
    await second;
    pending[0]?.(jsonAnswer(500, []));
    await settle();
    expect(state.errorMessage).not.toBeNull();
  });

  it("a message without a timestamp is listed first; a numeric title shows its digits", async () => {
    fetch.answer(
      jsonAnswer(200, [{ title: "dated", body: "x", timestamp: at(60_000) }, { title: 42 }]),
    );
    const state = open();
    await settle();
    expect(state.notifications.map((n) => [n.title, n.body, n.timestamp])).toEqual([
      ["42", "No Message", NOW],
      ["dated", "x", NOW - 60_000],
    ]);
  });

  it("an answer after the screen closed changes nothing", async () => {
    fetch.answer(jsonAnswer(200, [{ title: "late" }]));
    const state = open();
    state.stop();
    await settle();
    expect(state).toMatchObject({ notifications: [], isLoading: true });
  });
});

import { describe, expect, it } from "vitest";
import {
  lastDayNewestFirst,
  NOTIFICATION_WINDOW_MS,
  notificationItemFrom,
} from "../../src/model/NotificationItem.ts";

const FETCH = Date.UTC(2026, 0, 15, 12, 0, 0);
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe("notificationItemFrom", () => {
  it.each([
    ["missing", {}],
    ["null", { timestamp: null }],
    ["a number", { timestamp: 1700000000 }],
    ["unreadable text", { timestamp: "last Tuesday" }],
  ])("a %s timestamp dates the item with the fetch time", (_, element) => {
    expect(notificationItemFrom(element, FETCH).timestamp).toBe(FETCH);
  });

  it("title and body: text form, fallbacks and escapes decoded", () => {
    expect(notificationItemFrom({ title: 42, body: null }, FETCH)).toMatchObject({
      title: "42",
      body: "No Message",
    });
    expect(notificationItemFrom({ body: "Hi &#128512;" }, FETCH)).toMatchObject({
      title: "No Title",
      body: "Hi \u{1F600}",
    });
  });

  it.each([["text"], [7], [null], [[1]]])("an element %j that is not an object throws", (e) => {
    expect(() => notificationItemFrom(e, FETCH)).toThrow(TypeError);
  });
});

describe("lastDayNewestFirst", () => {
  const item = (title: string, ms: number) => ({ title, body: "", timestamp: ms });

  it("keeps the last 24 hours, the cut-off itself and the future, latest first", () => {
    const items = [
      item("2 hours", FETCH - 2 * H),
      item("30 hours", FETCH - 30 * H),
      item("5 minutes", FETCH - 5 * 60_000),
      item("at the cut-off", FETCH - NOTIFICATION_WINDOW_MS),
      item("just before", FETCH - NOTIFICATION_WINDOW_MS - 1),
      item("tomorrow", FETCH + 24 * H),
    ];
    expect(lastDayNewestFirst(items, FETCH).map((i) => i.title)).toEqual([
      "tomorrow",
      "5 minutes",
      "2 hours",
      "at the cut-off",
    ]);
  });

  it("an undated message is sorted as brand new", () => {
    const dated = notificationItemFrom({ title: "old", timestamp: iso(FETCH - H) }, FETCH);
    const undated = notificationItemFrom({ title: "undated" }, FETCH);
    expect(lastDayNewestFirst([dated, undated], FETCH).map((i) => i.title)).toEqual([
      "undated",
      "old",
    ]);
  });
});

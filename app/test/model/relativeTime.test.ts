import { describe, expect, it } from "vitest";
import { relativeTime } from "../../src/model/relativeTime.ts";

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe("relativeTime", () => {
  it.each([
    [-5 * M, "a moment ago"],
    [0, "a moment ago"],
    [45 * S - 1, "a moment ago"],
    [45 * S, "a minute ago"],
    [90 * S - 1, "a minute ago"],
    [90 * S, "2 minutes ago"],
    [100 * S, "2 minutes ago"],
    [150 * S - 1, "2 minutes ago"],
    [150 * S, "3 minutes ago"],
    [45 * M - 1, "45 minutes ago"],
    [45 * M, "about an hour ago"],
    [90 * M - 1, "about an hour ago"],
    [90 * M, "2 hours ago"],
    [24 * H - 1, "24 hours ago"],
    [24 * H, "a day ago"],
    [48 * H - 1, "a day ago"],
    [48 * H, "2 days ago"],
    [30 * D - 1, "30 days ago"],
    [30 * D, "about a month ago"],
    [60 * D - 1, "about a month ago"],
    [60 * D, "2 months ago"],
    [365 * D - 1, "12 months ago"],
    [365 * D, "about a year ago"],
    [730 * D - 1, "about a year ago"],
    [730 * D, "2 years ago"],
    [1278 * D, "4 years ago"],
  ])("%i ms before now: %s", (elapsed, text) => {
    expect(relativeTime(NOW - elapsed, NOW)).toBe(text);
  });

  it("fractions of a millisecond are dropped from both times", () => {
    expect(relativeTime(NOW - 45 * S + 0.9, NOW + 0.2)).toBe("a minute ago");
  });
});

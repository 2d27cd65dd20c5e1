/*
 * Holds timestamp to the exact text of Date's toISOString, which serves as the expected value for
 * chosen edges and for a sampled day. An invalid date must throw the same kind of error.
 */
import { describe, expect, it } from "vitest";
import { timestamp } from "../src/store/database.ts";

describe("timestamp", () => {
  it.each([
    [
      "a day's first and last millisecond",
      [Date.UTC(2026, 11, 21), Date.UTC(2026, 11, 21, 23, 59, 59, 999)],
    ],
    [
      "back and forth across midnight",
      [
        Date.UTC(2026, 11, 22, 0, 0, 0, 5),
        Date.UTC(2026, 11, 21, 23, 59, 59, 990),
        Date.UTC(2026, 11, 22, 0, 0, 0, 5),
      ],
    ],
    ["single-digit parts", [Date.UTC(2027, 0, 2, 3, 4, 5, 6), Date.UTC(2027, 0, 2, 3, 4, 5, 60)]],
    [
      "before 1970 and past year 9999",
      [Date.UTC(1969, 11, 31, 23, 59, 59, 1), -1, Date.UTC(10000, 0, 1, 12)],
    ],
    ["the epoch", [0]],
  ])("writes %s as toISOString does", (_, instants) => {
    // The instants of a row are written in order, so anything carried over from one call to the
    // next would show when the day changes and changes back.
    for (const ms of instants) expect(timestamp(new Date(ms))).toBe(new Date(ms).toISOString());
  });

  it("writes a whole day, sampled so that every digit takes every value, as toISOString does", () => {
    // Steps of 7,919 ms through 86,400,000 ms give 10,911 samples.
    const start = Date.UTC(2026, 11, 21);
    // A step prime to each unit.
    for (let ms = start; ms < start + 86_400_000; ms += 7_919) {
      expect(timestamp(new Date(ms))).toBe(new Date(ms).toISOString());
    }
  });

  it("refuses an invalid date, as toISOString does", () => {
    expect(() => timestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

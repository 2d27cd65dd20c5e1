import { describe, expect, it } from "vitest";
import { localDay } from "../../src/dispatch/driverApi/localDay.ts";

describe("localDay", () => {
  it.each([
    // Kolkata is UTC+5:30 all year: its day starts at 18:30 UTC the day before.
    [
      "2026-12-20T18:29:59.999Z",
      "Asia/Kolkata",
      "2026-12-20",
      "2026-12-19T18:30:00.000Z",
      "2026-12-20T18:30:00.000Z",
    ],
    [
      "2026-12-20T18:30:00.000Z",
      "Asia/Kolkata",
      "2026-12-21",
      "2026-12-20T18:30:00.000Z",
      "2026-12-21T18:30:00.000Z",
    ],
    [
      "2026-12-31T20:00:00.000Z",
      "Asia/Kolkata",
      "2027-01-01",
      "2026-12-31T18:30:00.000Z",
      "2027-01-01T18:30:00.000Z",
    ],
    // A day with a clock change is 23 hours long.
    [
      "2026-03-29T12:00:00.000Z",
      "Europe/London",
      "2026-03-29",
      "2026-03-29T00:00:00.000Z",
      "2026-03-29T23:00:00.000Z",
    ],
  ])("%s in %s is %s", (at, timeZone, date, from, to) => {
    const day = localDay(new Date(at), timeZone);
    expect([day.date, day.from.toISOString(), day.to.toISOString()]).toEqual([date, from, to]);
  });
});

import { describe, expect, it } from "vitest";
import { formatRideDate } from "../../src/model/rideDate.ts";

describe("formatRideDate", () => {
  it.each([
    ["2026-12-20T14:32:15.403Z", "Asia/Kolkata", "20 Dec 2026, 8:02 PM"],
    ["2026-12-20T14:32:15.403Z", "UTC", "20 Dec 2026, 2:32 PM"],
    ["2026-12-20T19:00:00Z", "Asia/Kolkata", "21 Dec 2026, 12:30 AM"],
    ["2026-01-05T06:30:00Z", "Asia/Kolkata", "5 Jan 2026, 12:00 PM"],
    ["2026-12-20T14:32:15+05:30", "Asia/Kolkata", "20 Dec 2026, 2:32 PM"],
    ["2026-03-01T09:05:00Z", "America/New_York", "1 Mar 2026, 4:05 AM"],
    ["yesterday", "UTC", "yesterday"],
    ["", "UTC", ""],
  ])("%j in %s reads %j", (stamp, zone, shown) => {
    expect(formatRideDate(stamp, zone)).toBe(shown);
  });
});

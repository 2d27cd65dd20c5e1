import { describe, expect, it } from "vitest";
import { DEFAULT_TARIFF, fareTexts, parseTariff } from "../../src/dispatch/fare.ts";

// 10:00 and 23:30 in Madurai (UTC+5:30).
const DAY = new Date("2026-12-22T04:30:00Z");
const NIGHT = new Date("2026-12-22T18:00:00Z");
const EARLY = new Date("2026-12-22T23:29:00Z"); // 04:59 local
const DAWN = new Date("2026-12-22T23:30:00Z"); // 05:00 local

describe("fare", () => {
  it.each([
    ["minimum fare within the first 1.8 km", 1_200, 0, DAY, "25.00"],
    ["exactly 1.8 km", 1_800, 0, DAY, "25.00"],
    ["per km after that", 3_800, 0, DAY, "49.00"],
    ["waiting by whole 5-minute blocks", 1_000, 14 * 60_000, DAY, "32.00"],
    ["half again at night", 3_800, 0, NIGHT, "73.50"],
    ["night until just before five", 1_000, 0, EARLY, "37.50"],
    ["day again from five", 1_000, 0, DAWN, "25.00"],
  ])("%s", (_name, metres, waitingMs, startedAt, fare) => {
    const endedAt = new Date(startedAt.getTime() + 14 * 60_000 + 20_000);
    expect(fareTexts(DEFAULT_TARIFF, { metres, waitingMs, startedAt, endedAt })).toEqual({
      tripfare: fare,
      tripkm: (metres / 1000).toFixed(2),
      tripduration: "14 min",
    });
  });

  it("reads a tariff setting over the default and refuses what it cannot use", () => {
    expect(parseTariff('{"perKm": 15}')).toEqual({ ...DEFAULT_TARIFF, perKm: 15 });
    expect(() => parseTariff('{"perkm": 15}')).toThrow(/unknown key 'perkm'/);
    expect(() => parseTariff('{"perKm": -1}')).toThrow(/perKm/);
    expect(() => parseTariff('{"timeZone": "Mars/Base"}')).toThrow(/time zone/);
    expect(() => parseTariff("[]")).toThrow(/JSON object/);
  });
});

import { describe, expect, it } from "vitest";
import { loadChannelSettings, SettingsError } from "../../src/config.ts";
import { PositionThrottle } from "../../src/dispatch/channel/PositionThrottle.ts";

const START = { latitude: 9.9252, longitude: 78.1198 };
/** Metres north of the start. */
const north = (metres: number) => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

describe("PositionThrottle", () => {
  it.each([
    ["the first position of a trip", null, 0, 0, true],
    ["a move of 200 m after 5 s", 0, 5_000, 200, false],
    ["a move of 10 m after 10 s", 0, 10_000, 10, false],
    ["a move of 24 m after a minute", 0, 60_000, 24, false],
    ["a move of 25 m after 10 s", 0, 10_000, 25.5, true],
    ["a move of 100 m after 9.999 s", 0, 9_999, 100, false],
  ])("%s: let through %#", (_name, lastAfter, after, metres, admitted) => {
    const throttle = new PositionThrottle({ minIntervalMs: 10_000, minMetres: 25 });
    if (lastAfter !== null) expect(throttle.admit("T", START, 1_000 + lastAfter)).toBe(true);
    expect(throttle.admit("T", north(metres), 1_000 + after)).toBe(admitted);
  });

  it("measures from the last position let through, not from those dropped", () => {
    const throttle = new PositionThrottle({ minIntervalMs: 10_000, minMetres: 25 });
    expect(throttle.admit("T", START, 0)).toBe(true);
    expect(throttle.admit("T", north(20), 10_000)).toBe(false);
    expect(throttle.admit("T", north(40), 11_000)).toBe(true);
    expect(throttle.admit("T", north(60), 21_000)).toBe(false);
  });

  it("keeps trips apart, and counts a whole update's position", () => {
    const throttle = new PositionThrottle({ minIntervalMs: 10_000, minMetres: 25 });
    expect(throttle.admit("A", START, 0)).toBe(true);
    expect(throttle.admit("B", START, 1)).toBe(true);
    throttle.record("B", north(500), 20_000);
    expect(throttle.admit("B", north(510), 30_000)).toBe(false);
    throttle.forget("A");
    expect(throttle.admit("A", START, 2)).toBe(true);
  });

  it("lets everything through with both rules at 0", () => {
    const throttle = new PositionThrottle({ minIntervalMs: 0, minMetres: 0 });
    expect([0, 0, 0].map(() => throttle.admit("T", START, 5))).toEqual([true, true, true]);
  });
});

describe("loadChannelSettings", () => {
  it("defaults to 10 s, 25 m and nearby autos every 10 s", () => {
    expect(loadChannelSettings({})).toEqual({
      positionPushMinMs: 10_000,
      positionPushMinMetres: 25,
      nearbyPushMs: 10_000,
    });
  });

  it("reads the variables, 0 turning the throttle off", () => {
    expect(
      loadChannelSettings({
        POSITION_PUSH_MIN_MS: "0",
        POSITION_PUSH_MIN_METRES: "0",
        NEARBY_PUSH_MS: "2500",
      }),
    ).toEqual({ positionPushMinMs: 0, positionPushMinMetres: 0, nearbyPushMs: 2_500 });
  });

  it.each([
    ["POSITION_PUSH_MIN_MS", "-1"],
    ["POSITION_PUSH_MIN_METRES", "ten"],
    ["NEARBY_PUSH_MS", "0"],
  ])("refuses %s=%s", (name, raw) => {
    expect(() => loadChannelSettings({ [name]: raw })).toThrow(SettingsError);
  });
});

import { describe, expect, it } from "vitest";
import { FARE_CASES } from "../../../contract/test/fareCases.ts";
import {
  countRide,
  DEFAULT_TARIFF,
  endWaitMs,
  fareBreakdown,
  fareTexts,
  waitedMs,
} from "../../src/dispatch/fare.ts";
import {
  DEFAULT_PLAUSIBILITY,
  type Fix,
  type PlausibilityRules,
} from "../../src/dispatch/positions/plausibleFix.ts";

describe("fare", () => {
  it.each(FARE_CASES)("$name", (c) => {
    const endedAt = new Date(c.startedAt.getTime() + 14 * 60_000 + 20_000);
    expect(fareTexts(c.tariff, { ...c, endedAt })).toEqual({
      tripfare: c.total,
      tripkm: `${(c.metres / 1000).toFixed(2)} km`,
      tripduration: "14 min",
    });
  });
});

const CENTRE = { latitude: 9.9252, longitude: 78.1198 };
const RULES: PlausibilityRules = { ...DEFAULT_PLAUSIBILITY, areaCentre: CENTRE, areaRadiusKm: 40 };
const M_PER_DEG = 111_195;
const MIN = 60;

/** `north` metres north and `east` metres east of the centre, at second `s`. */
function fix(s: number, north: number, east = 0): Fix {
  const kx = M_PER_DEG * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    point: {
      latitude: CENTRE.latitude + north / M_PER_DEG,
      longitude: CENTRE.longitude + east / kx,
    },
    at: s * 1000,
  };
}

/** Driving north at 10 m/s, a fix every 10 s, from second `from` at `north` metres for `km`. */
function drive(from: number, north: number, km: number): Fix[] {
  return Array.from({ length: km * 10 }, (_, i) => fix(from + (i + 1) * 10, north + (i + 1) * 100));
}

/** Standing at `north` from second `from` for `seconds`, a fix every `every` s wandering up to 12 m. */
function stand(from: number, north: number, seconds: number, every = 10, wander = 12): Fix[] {
  return Array.from({ length: Math.floor(seconds / every) }, (_, i) => {
    const s = from + (i + 1) * every;
    return fix(s, north + Math.sin(s) * wander * 0.7, Math.cos(s * 1.7) * wander * 0.7);
  });
}

describe("the meter's distance and waiting from a ride's fixes", () => {
  // Rides that start at the centre at second 0.
  it.each<[string, Fix[], number, number]>([
    ["a drive without a stop", drive(0, 0, 2), 2_000, 0],
    [
      "a wait at the end, then completed",
      [...drive(0, 0, 1), ...stand(100, 1_000, 11 * MIN)],
      1_000,
      11 * MIN,
    ],
    [
      "a wait at the start before the first move",
      [...stand(0, 0, 6 * MIN), ...drive(6 * MIN, 0, 1)],
      1_000,
      6 * MIN + 10,
    ],
    // The stretch to the first move is fast as a whole (300 m in 320 s): its standing start still counts.
    [
      "a wait at the start, then off after a gap in the fixes",
      [...stand(0, 0, 5 * MIN), fix(5 * MIN + 20, 300), ...drive(5 * MIN + 20, 300, 1)],
      1_300,
      5 * MIN,
    ],
    [
      "a wait in the middle",
      [...drive(0, 0, 1), ...stand(100, 1_000, 7 * MIN), ...drive(100 + 7 * MIN, 1_000, 1)],
      2_000,
      7 * MIN + 10,
    ],
    // Creeping at 3 km/h with fixes under the jitter apart is driving, not waiting.
    [
      "a crawl in traffic",
      Array.from({ length: 120 }, (_, i) => fix((i + 1) * 5, (i + 1) * 4.17)),
      500,
      0,
    ],
    ["jitter through a long wait, with no move at all", stand(0, 0, 20 * MIN, 5, 14), 0, 20 * MIN],
  ])("%s", (_name, fixes, metres, waitingS) => {
    const counted = countRide(RULES, DEFAULT_TARIFF, fix(0, 0), fixes);
    expect(Math.round(counted.metres)).toBe(metres);
    expect(counted.waitingMs).toBe(waitingS * 1000);
  });

  it("charges no waiting under a tariff without it, and begins at the first fix without a start", () => {
    const noWaiting = { ...DEFAULT_TARIFF, waitingBelowKmh: 0 };
    const ride = [...drive(0, 0, 1), ...stand(100, 1_000, 11 * MIN)];
    expect(countRide(RULES, noWaiting, fix(0, 0), ride).waitingMs).toBe(0);
    expect(countRide(RULES, DEFAULT_TARIFF, null, [fix(0, 0), ...ride])).toEqual(
      countRide(RULES, DEFAULT_TARIFF, fix(0, 0), ride),
    );
  });

  it.each([
    ["a whole slow stretch", { metres: 100, ms: 400_000, standingMs: 300_000 }, 400_000],
    [
      "the standing start of a fast one",
      { metres: 300, ms: 320_000, standingMs: 300_000 },
      300_000,
    ],
    [
      "nothing of a fast one that stood briefly",
      { metres: 300, ms: 40_000, standingMs: 20_000 },
      0,
    ],
    ["no more than the stretch", { metres: 300, ms: 40_000, standingMs: 90_000 }, 40_000],
  ])("waits %s", (_name, stretch, waited) => {
    expect(waitedMs(DEFAULT_TARIFF, RULES.jitterMetres, stretch)).toBe(waited);
  });

  it.each([
    [0, 0],
    [-5_000, 0],
    // 15 m in 20 s is 2.7 km/h: maybe a crawl, so no wait.
    [20_000, 0],
    [30_000, 30_000],
    [11 * 60_000, 11 * 60_000],
  ])("ends a ride that stood %d ms with a wait of %d ms", (standingMs, waited) => {
    expect(endWaitMs(DEFAULT_TARIFF, RULES.jitterMetres, standingMs)).toBe(waited);
  });

  it("charges the end wait in blocks, as the tariff's waiting rule does", () => {
    const ride = countRide(RULES, DEFAULT_TARIFF, fix(0, 0), [
      ...drive(0, 0, 1),
      ...stand(100, 1_000, 11 * MIN),
    ]);
    expect(
      fareBreakdown(DEFAULT_TARIFF, {
        ...ride,
        startedAt: new Date("2026-12-22T04:30:00Z"),
        endedAt: new Date(),
      }).waitingCharge,
    ).toBe(2 * DEFAULT_TARIFF.waitingPerBlock);
  });
});

/*
 * Feeds made-up tracks to countTrack and judgeFix and checks the metres counted and the reasons
 * fixes were dropped. Tracks are laid out in metres and seconds from the centre of a service area
 * of 40 km radius, and one helper turns them into coordinates. One test carries the metres on into
 * a fare.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TARIFF, fareRupees } from "../../src/dispatch/fare.ts";
import {
  countTrack,
  DEFAULT_PLAUSIBILITY,
  type Fix,
  judgeFix,
  type PlausibilityRules,
} from "../../src/dispatch/positions/plausibleFix.ts";

const CENTRE = { latitude: 9.9252, longitude: 78.1198 };
const RULES: PlausibilityRules = { ...DEFAULT_PLAUSIBILITY, areaCentre: CENTRE, areaRadiusKm: 40 };
/**
 * One degree of latitude in metres, on a sphere of 6,371 km radius.
 */
const M_PER_DEG = 111_195;

/** `north` metres north and `east` metres east of the centre, at second `s`. */
function at(s: number, north: number, east = 0): Fix {
  // A degree of longitude shrinks with the cosine of the latitude: here it is about 109.5 km,
  // against 111.2 km for latitude.
  return {
    point: {
      latitude: CENTRE.latitude + north / M_PER_DEG,
      longitude:
        CENTRE.longitude + east / (M_PER_DEG * Math.cos((CENTRE.latitude * Math.PI) / 180)),
    },
    at: s * 1000,
  };
}

/** An honest drive north at `mps` metres a second, one fix a second, from second 1 to `n`. */
function drive(n: number, mps: number, from = 0): Fix[] {
  // The offset shifts time and place together: drive(150, 10, 150) covers seconds 151 to 300 and
  // metres 1,510 to 3,000, carrying on where drive(150, 10) ends.
  return Array.from({ length: n }, (_, i) => at(from + i + 1, (from + i + 1) * mps));
}

// A standing auto's receiver wanders a few metres around where it stands.
const jitter = Array.from({ length: 600 }, (_, i) =>
  at(i + 1, Math.sin(i) * 6, Math.cos(i * 1.7) * 6),
);

describe("plausible fixes", () => {
  // Fixes after a start at the centre at second 0; metres counted and what was dropped.
  it.each<[string, Fix[], number, Partial<Record<string, number>>]>([
    ["an honest drive at 36 km/h", drive(60, 10), 600, {}],
    [
      "a teleport of 5 km and back",
      [...drive(10, 10), at(11, 5_000), at(12, 120)],
      120,
      { too_fast: 1 },
    ],
    [
      "five jumps between the poles",
      [
        ...drive(10, 10),
        { point: { latitude: 90, longitude: 0 }, at: 11_000 },
        { point: { latitude: -90, longitude: 0 }, at: 12_000 },
        { point: { latitude: 90, longitude: 180 }, at: 13_000 },
        { point: { latitude: -90, longitude: 180 }, at: 14_000 },
        { point: { latitude: 90, longitude: 0 }, at: 15_000 },
        at(16, 150),
      ],
      150,
      { outside_area: 5 },
    ],
    ["a drive at 200 km/h", drive(30, 55.6), 0, { too_fast: 30 }],
    ["a fix sent again", [...drive(5, 16), at(5, 80), at(7, 112)], 112, { not_newer: 1 }],
    ["a fix out of order", [...drive(5, 16), at(3, 48), at(7, 112)], 112, { not_newer: 1 }],
    ["ten minutes of standing jitter", jitter, 0, {}],
    ["ten minutes standing, then a jump of 5 km", [...jitter, at(601, 5_000)], 0, { too_fast: 1 }],
    [
      "a crawl in steps below the jitter, 5 m a second",
      Array.from({ length: 60 }, (_, i) => at(i + 1, (i + 1) * 5)),
      300,
      {},
    ],
    ["a first fix outside the service area", [at(1, 45_000)], 0, { outside_area: 1 }],
  ])("%s", (_label, fixes, metres, dropped) => {
    const track = countTrack(RULES, at(0, 0), fixes);
    // A precision of -1 allows a difference of less than 5 m.
    expect(track.metres).toBeCloseTo(metres, -1);
    // A case names only the reasons it expects; the others must stay at zero.
    expect(track.dropped).toEqual({ outside_area: 0, not_newer: 0, too_fast: 0, ...dropped });
  });

  it("a spoofed track costs nothing beyond the counted one", () => {
    const honest = countTrack(RULES, at(0, 0), drive(300, 10));
    // The two false fixes carry seconds 151 and 152, and the honest drive then resumes at 151. It
    // still counts in full only if a dropped fix does not become the one that later fixes are
    // compared with.
    const spoofed = countTrack(RULES, at(0, 0), [
      ...drive(150, 10),
      { point: { latitude: 90, longitude: 0 }, at: 151_000 },
      at(152, 1_000_000),
      ...drive(150, 10, 150),
    ]);
    const fare = (metres: number) =>
      fareRupees(DEFAULT_TARIFF, {
        metres,
        waitingMs: 0,
        startedAt: new Date("2026-03-01T10:00:00+05:30"),
        endedAt: new Date("2026-03-01T10:05:00+05:30"),
      });
    expect(fare(spoofed.metres)).toBe(fare(honest.metres));
  });

  // 41 km in 3,000 s is under 14 m/s, slower than drives accepted above, so that drop is due to
  // the area. NaN fails every comparison, so a bare "farther than the radius" test would let it
  // through.
  it.each([
    ["the first fix of a track inside the area", null, at(1, 100), "moved"],
    ["a fix beyond the area's edge", at(0, 0), at(3_000, 41_000), "dropped"],
    [
      "a fix with no number for a coordinate",
      at(0, 0),
      { point: { latitude: Number.NaN, longitude: 78 }, at: 1_000 },
      "dropped",
    ],
  ] as const)("%s: %s", (_label, last, fix, kind) => {
    expect(judgeFix(RULES, last, fix).kind).toBe(kind);
  });
});

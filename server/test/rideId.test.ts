import { describe, expect, it } from "vitest";
import { newRideId } from "../src/store/trip.repository.ts";

// Around each boundary of a time digit, and today.
const TIMES = [0, 63, 64, 4_095, 4_096, 262_143, 262_144, Date.UTC(2026, 11, 21), 2 ** 47];

describe("ride ids", () => {
  it("sort as the times they were made at, as the store's text order compares them", () => {
    const ids = TIMES.map((ms) => newRideId(ms));
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("differ when made in the same millisecond", () => {
    const ids = new Set(Array.from({ length: 1_000 }, () => newRideId(TIMES[7])));
    expect(ids.size).toBe(1_000);
  });
});

import { describe, expect, it } from "vitest";
import { geoPoint } from "../src/geoPoint.ts";

describe("geoPoint", () => {
  it.each([
    [9.9252, 78.1198, 9.9252, 78.1198],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
  ])("(%s, %s) -> (%s, %s)", (lat, lng, eLat, eLng) => {
    const p = geoPoint(lat, lng);
    expect(p.latitude).toBe(eLat);
    expect(p.longitude).toBeCloseTo(eLng, 9);
  });
});

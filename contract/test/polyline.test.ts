import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { geoPoint } from "../src/geoPoint.ts";
import { decodePolyline, encodePolyline } from "../src/polyline.ts";

const fixtures = new URL("../../fixtures/maps/", import.meta.url);

describe("polyline", () => {
  // The algorithm's published example.
  const example = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";
  const points = [geoPoint(38.5, -120.2), geoPoint(40.7, -120.95), geoPoint(43.252, -126.453)];

  it("decodes and re-encodes the published example", () => {
    expect(decodePolyline(example)).toEqual(points);
    expect(encodePolyline(points)).toBe(example);
  });

  it("decodes the directions fixture to its expected points", () => {
    const answer = JSON.parse(readFileSync(new URL("directions-ok.json", fixtures), "utf8"));
    const expected = JSON.parse(
      readFileSync(new URL("directions-ok.expected.json", fixtures), "utf8"),
    );
    const decoded = decodePolyline(answer.routes[0].overview_polyline.points);
    const list: [number, number][] = expected.expected_points;
    expect(decoded).toHaveLength(list.length);
    expect(decoded.map((p) => [p.latitude, p.longitude])).toEqual(list);
  });

  it("an empty text is no points; a cut-off one is an error", () => {
    expect(decodePolyline("")).toEqual([]);
    expect(() => decodePolyline("_p~iF~ps|U_")).toThrow(SyntaxError);
  });
});

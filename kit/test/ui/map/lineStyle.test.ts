import type { GeoPoint } from "@selvora/contract/geoPoint";
import { describe, expect, it } from "vitest";
import {
  lineCoordinates,
  lineFeature,
  lineLayerBefore,
  lineLayerId,
  lineLayout,
  linePaint,
  sameLine,
  samePath,
} from "../../../src/ui/map/lineStyle.ts";
import type { MapPolyline } from "../../../src/ui/map/MapTypes.ts";

const PATH: GeoPoint[] = [
  { latitude: 9.9252, longitude: 78.1198 },
  { latitude: 9.9313, longitude: 78.0907 },
];

/** The booking screen's route line. */
function route(over: Partial<MapPolyline> = {}): MapPolyline {
  return {
    id: "poly",
    points: PATH,
    color: "black",
    width: 5,
    cap: "butt",
    joint: "miter",
    geodesic: false,
    dashed: false,
    ...over,
  };
}

describe("line style", () => {
  it("draws the route line black, 5 px, butt ends, mitred joints, solid", () => {
    expect(lineLayout(route())).toEqual({ "line-cap": "butt", "line-join": "miter" });
    expect(linePaint(route())).toEqual({
      "line-color": "black",
      "line-width": 5,
      "line-dasharray": null,
    });
  });

  it.each<[MapPolyline["cap"], MapPolyline["joint"]]>([
    ["round", "round"],
    ["square", "bevel"],
  ])("passes cap %s and joint %s through", (cap, joint) => {
    expect(lineLayout(route({ cap, joint }))).toEqual({ "line-cap": cap, "line-join": joint });
  });

  it("dashes a dashed line", () => {
    expect(linePaint(route({ dashed: true }))["line-dasharray"]).toEqual([2, 1.5]);
  });

  it.each([[-1], [Number.NaN]])("refuses width %d", (width) => {
    expect(() => linePaint(route({ width }))).toThrow(/line "poly" needs a width/);
  });

  it("names its source and layer apart from the style's", () => {
    expect(lineLayerId("poly")).toBe("selvora-line:poly");
  });

  it("goes under the first label layer, or on top without labels", () => {
    const layers = [
      { id: "background", type: "background" },
      { id: "road", type: "line" },
      { id: "road-label", type: "symbol" },
      { id: "poi-label", type: "symbol" },
    ];
    expect(lineLayerBefore(layers)).toBe("road-label");
    expect(lineLayerBefore(layers.slice(0, 2))).toBeUndefined();
  });
});

describe("line geometry", () => {
  it("is the points in order, longitude first, for a plain line", () => {
    expect(lineFeature(route()).geometry).toEqual({
      type: "LineString",
      coordinates: [
        [78.1198, 9.9252],
        [78.0907, 9.9313],
      ],
    });
  });

  it("leaves a short geodesic line as it is", () => {
    expect(lineCoordinates(route({ geodesic: true }))).toEqual(lineCoordinates(route()));
  });

  it("follows the great circle for a long geodesic line", () => {
    // Along the equator the great circle is the equator itself.
    const coords = lineCoordinates(
      route({
        geodesic: true,
        points: [
          { latitude: 0, longitude: 0 },
          { latitude: 0, longitude: 10 },
        ],
      }),
    );
    expect(coords).toHaveLength(11);
    expect(coords[0]).toEqual([0, 0]);
    expect(coords[10]).toEqual([10, 0]);
    for (const [lng, lat] of coords) {
      expect(lat).toBeCloseTo(0, 9);
      expect(lng).toBeGreaterThanOrEqual(0);
    }
    // Between two northern points the great circle bows towards the pole.
    const north = lineCoordinates(
      route({
        geodesic: true,
        points: [
          { latitude: 50, longitude: -40 },
          { latitude: 50, longitude: 40 },
        ],
      }),
    );
    const middle = north[Math.floor(north.length / 2)] as [number, number];
    expect(middle[1]).toBeGreaterThan(55);
  });

  it("takes the short way over the date line", () => {
    const coords = lineCoordinates(
      route({
        geodesic: true,
        points: [
          { latitude: 0, longitude: 175 },
          { latitude: 0, longitude: -175 },
        ],
      }),
    );
    const lngs = coords.map(([lng]) => lng);
    expect(lngs[0]).toBe(175);
    expect(lngs.at(-1)).toBeCloseTo(185, 9);
    for (let i = 1; i < lngs.length; i++) {
      expect((lngs[i] as number) - (lngs[i - 1] as number)).toBeGreaterThan(0);
    }
  });

  it("compares lines by what they draw", () => {
    expect(sameLine(route(), route({ points: PATH.map((p) => ({ ...p })) }))).toBe(true);
    expect(sameLine(route(), route({ width: 6 }))).toBe(false);
    expect(samePath(route(), route({ color: "red" }))).toBe(true);
    expect(samePath(route(), route({ points: PATH.slice(0, 1) }))).toBe(false);
    expect(samePath(route(), route({ geodesic: true }))).toBe(false);
  });
});

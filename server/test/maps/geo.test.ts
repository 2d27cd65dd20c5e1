import { describe, expect, it } from "vitest";
import {
  bearingDegrees,
  boundsOf,
  EARTH_RADIUS_METRES,
  haversineMetres,
  projectOntoSegment,
  viewportAround,
} from "../../src/maps/geo.ts";

const periyarBusStand = { lat: 9.9158, lng: 78.114 };
const meenakshiTemple = { lat: 9.9195, lng: 78.1193 };

describe("haversineMetres", () => {
  it.each([
    ["the same point", { lat: 9.9, lng: 78.1 }, { lat: 9.9, lng: 78.1 }, 0, 0],
    ["a degree of latitude", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195, 1],
    ["a degree of longitude on the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195, 1],
    ["half the globe", { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * EARTH_RADIUS_METRES, 1],
    ["Periyar Bus Stand to Meenakshi temple", periyarBusStand, meenakshiTemple, 700, 15],
  ])("%s", (_name, a, b, metres, tolerance) => {
    expect(Math.abs(haversineMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(haversineMetres(b, a)).toBeCloseTo(haversineMetres(a, b), 6);
  });

  it("shrinks a degree of longitude with the cosine of the latitude", () => {
    const atMadurai = haversineMetres({ lat: 9.925, lng: 78 }, { lat: 9.925, lng: 79 });
    expect(atMadurai / 111_195).toBeCloseTo(Math.cos((9.925 * Math.PI) / 180), 3);
  });
});

describe("bearingDegrees", () => {
  it.each([
    ["north", { lat: 10.1, lng: 78 }, 0],
    ["east", { lat: 10, lng: 78.1 }, 90],
    ["south", { lat: 9.9, lng: 78 }, 180],
    ["west", { lat: 10, lng: 77.9 }, 270],
  ])("%s", (_name, to, bearing) => {
    expect(bearingDegrees({ lat: 10, lng: 78 }, to)).toBeCloseTo(bearing, 0);
  });
});

describe("projectOntoSegment", () => {
  const a = { lat: 9.92, lng: 78.11 };
  const b = { lat: 9.92, lng: 78.13 };
  it.each([
    ["beside the middle", { lat: 9.921, lng: 78.12 }, 0.5, { lat: 9.92, lng: 78.12 }],
    ["before the start", { lat: 9.921, lng: 78.1 }, 0, a],
    ["past the end", { lat: 9.919, lng: 78.14 }, 1, b],
  ])("%s", (_name, p, fraction, point) => {
    const projection = projectOntoSegment(p, a, b);
    expect(projection.fraction).toBeCloseTo(fraction, 6);
    expect(projection.point.lat).toBeCloseTo(point.lat, 9);
    expect(projection.point.lng).toBeCloseTo(point.lng, 9);
    expect(projection.metres).toBeCloseTo(haversineMetres(p, projection.point), 6);
  });

  it("a segment of no length projects onto its point", () => {
    expect(projectOntoSegment({ lat: 9.93, lng: 78.12 }, a, a).point).toEqual(a);
  });
});

describe("bounds", () => {
  it("boundsOf spans every point", () => {
    const points = [
      { lat: 9.93, lng: 78.12 },
      { lat: 9.91, lng: 78.15 },
      { lat: 9.95, lng: 78.1 },
    ];
    expect(boundsOf(points)).toEqual({
      northeast: { lat: 9.95, lng: 78.15 },
      southwest: { lat: 9.91, lng: 78.1 },
    });
    expect(() => boundsOf([])).toThrow(RangeError);
  });

  it("viewportAround keeps a margin round the centre and holds inner bounds", () => {
    const inner = { northeast: { lat: 9.94, lng: 78.121 }, southwest: { lat: 9.92, lng: 78.1195 } };
    expect(viewportAround({ lat: 9.93, lng: 78.12 }, 0.002, inner)).toEqual({
      northeast: { lat: 9.94, lng: 78.122 },
      southwest: { lat: 9.92, lng: 78.118 },
    });
  });
});

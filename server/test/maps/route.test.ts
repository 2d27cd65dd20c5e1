import { geoPoint } from "@selvora/contract/geoPoint";
import type { LatLngLiteral } from "@selvora/contract/mapsWebServices";
import { decodePolyline, encodePolyline } from "@selvora/contract/polyline";
import { describe, expect, it } from "vitest";
import { MADURAI } from "../../src/maps/gazetteer.ts";
import { haversineMetres } from "../../src/maps/geo.ts";
import { buildRoadGraph } from "../../src/maps/graph.ts";
import {
  AUTO_SPEED_METRES_PER_SECOND,
  type SynthesisedRoute,
  synthesiseRoute,
} from "../../src/maps/route.ts";

//                         g  (only the Spur Highway reaches it)
//                       ／
//  d ——— North Road ——— c        f (no roads)
//  |                 ／ |
//  West Road   Diagonal Highway   East Road
//  |         ／         |
//  a ——— South Road ——— b
const square = buildRoadGraph({
  nodes: [
    { id: "a", lat: 9.9, lng: 78.1 },
    { id: "b", lat: 9.9, lng: 78.11 },
    { id: "c", lat: 9.91, lng: 78.11 },
    { id: "d", lat: 9.912, lng: 78.1 },
    { id: "f", lat: 9.95, lng: 78.15 },
    { id: "g", lat: 9.92, lng: 78.12 },
  ],
  roads: [
    { id: "s", name: "South Road", path: ["a", "b"] },
    { id: "e", name: "East Road", path: ["b", "c"] },
    { id: "n", name: "North Road", path: ["c", "d"] },
    { id: "w", name: "West Road", path: ["d", "a"] },
    { id: "h", name: "Diagonal Highway", path: ["a", "c"], highway: true },
    { id: "g", name: "Spur Highway", path: ["c", "g"], highway: true },
  ],
});

const nearA = { lat: 9.8995, lng: 78.0994 };
const nearC = { lat: 9.9104, lng: 78.1107 };

function expectWellFormed(route: SynthesisedRoute, from: LatLngLiteral, to: LatLngLiteral): void {
  expect(route.points[0]).toEqual(from);
  expect(route.points.at(-1)).toEqual(to);
  expect(route.metres).toBe(route.steps.reduce((sum, s) => sum + s.metres, 0));
  expect(route.seconds).toBe(route.steps.reduce((sum, s) => sum + s.seconds, 0));
  for (const [i, step] of route.steps.entries()) {
    expect(Number.isInteger(step.metres)).toBe(true);
    expect(step.seconds).toBe(Math.round(step.metres / AUTO_SPEED_METRES_PER_SECOND));
    const previous = route.steps[i - 1];
    if (previous !== undefined) expect(step.points[0]).toEqual(previous.points.at(-1));
  }
  for (const p of route.points) {
    expect(p.lat).toBeGreaterThanOrEqual(route.bounds.southwest.lat);
    expect(p.lat).toBeLessThanOrEqual(route.bounds.northeast.lat);
    expect(p.lng).toBeGreaterThanOrEqual(route.bounds.southwest.lng);
    expect(p.lng).toBeLessThanOrEqual(route.bounds.northeast.lng);
  }
  const decoded = decodePolyline(encodePolyline(route.points.map((p) => geoPoint(p.lat, p.lng))));
  expect(Math.abs((decoded[0]?.latitude ?? 0) - from.lat)).toBeLessThanOrEqual(1e-5);
  expect(Math.abs((decoded[0]?.longitude ?? 0) - from.lng)).toBeLessThanOrEqual(1e-5);
  expect(Math.abs((decoded.at(-1)?.latitude ?? 0) - to.lat)).toBeLessThanOrEqual(1e-5);
  expect(Math.abs((decoded.at(-1)?.longitude ?? 0) - to.lng)).toBeLessThanOrEqual(1e-5);
}

describe("synthesiseRoute on a hand-made square", () => {
  it("takes the shortest road, straight from and to the given points", () => {
    const route = synthesiseRoute(square, nearA, nearC);
    expect(route).not.toBeNull();
    if (route === null) return;
    expectWellFormed(route, nearA, nearC);
    expect(route.points).toEqual([
      nearA,
      { id: "a", lat: 9.9, lng: 78.1 },
      expect.anything(),
      nearC,
    ]);
    expect(route.steps.map((s) => s.road)).toEqual(["Diagonal Highway"]);
    expect(route.steps[0]?.instruction).toBe("Head <b>northeast</b> on <b>Diagonal Highway</b>");
    expect(route.summary).toBe("Diagonal Highway");
  });

  it("keeps off highways when asked, one step per road with the turn between", () => {
    const route = synthesiseRoute(square, nearA, nearC, { avoidHighways: true });
    expect(route).not.toBeNull();
    if (route === null) return;
    expectWellFormed(route, nearA, nearC);
    expect(route.steps.map((s) => [s.road, s.maneuver])).toEqual([
      ["South Road", undefined],
      ["East Road", "turn-left"],
    ]);
    // Headed as the road runs, not as the short connector from the point to the road.
    expect(route.steps[0]?.instruction).toBe("Head <b>east</b> on <b>South Road</b>");
    expect(route.steps[1]?.instruction).toBe("Turn <b>left</b> onto <b>East Road</b>");
    const straight = haversineMetres(nearA, nearC);
    expect(route.metres).toBeGreaterThan(straight);
  });

  it("goes straight between two points closer to each other than to the roads", () => {
    const from = { lat: 9.905, lng: 78.104 };
    const to = { lat: 9.9055, lng: 78.1045 };
    const route = synthesiseRoute(square, from, to);
    expect(route?.points).toEqual([from, to]);
    expect(route?.metres).toBe(Math.round(haversineMetres(from, to)));
    if (route !== null) expectWellFormed(route, from, to);
  });

  it("a route to the very start is one step of no length", () => {
    const route = synthesiseRoute(square, nearA, nearA);
    expect(route?.metres).toBe(0);
    expect(route?.steps).toHaveLength(1);
  });

  it.each([
    ["a point far from every junction", { lat: 10.2, lng: 78.1 }, {}],
    ["a junction that no road reaches", { lat: 9.9502, lng: 78.1498 }, {}],
    ["a point beyond the allowed snapping distance", nearC, { maxSnapMetres: 10 }],
    [
      "a junction reached only by a highway when highways are avoided",
      { lat: 9.9201, lng: 78.1201 },
      { avoidHighways: true },
    ],
  ])("is null for %s", (_name, to, options) => {
    expect(synthesiseRoute(square, nearA, to, options)).toBeNull();
  });
});

describe("synthesiseRoute in Madurai", () => {
  const graph = buildRoadGraph(MADURAI);
  const at = (id: string): LatLngLiteral => {
    const place = MADURAI.places.find((p) => p.id === id);
    if (place === undefined) throw new Error(`no place ${id}`);
    return { lat: place.lat, lng: place.lng };
  };

  it("Periyar Bus Stand to Mattuthavani: a road route somewhat longer than the crow flies", () => {
    const from = at("periyar_bus_stand");
    const to = at("mattuthavani_bus_stand");
    const route = synthesiseRoute(graph, from, to);
    expect(route).not.toBeNull();
    if (route === null) return;
    expectWellFormed(route, from, to);
    const straight = haversineMetres(from, to);
    expect(route.metres).toBeGreaterThan(straight);
    expect(route.metres).toBeLessThan(straight * 1.6);
    expect(route.seconds).toBe(
      route.steps.reduce((sum, s) => sum + Math.round(s.metres / AUTO_SPEED_METRES_PER_SECOND), 0),
    );
  });

  it("every place can be reached from the temple", () => {
    const from = at("meenakshi_temple");
    const unreachable = MADURAI.places
      .filter((p) => synthesiseRoute(graph, from, { lat: p.lat, lng: p.lng }) === null)
      .map((p) => p.id);
    expect(unreachable).toEqual([]);
  });

  it("avoiding highways keeps off the Ring Road but still arrives", () => {
    const from = at("madurai_airport");
    const to = at("velammal_hospital");
    const any = synthesiseRoute(graph, from, to);
    const avoiding = synthesiseRoute(graph, from, to, { avoidHighways: true });
    expect(any?.steps.map((s) => s.road)).toContain("Ring Road");
    expect(avoiding?.steps.map((s) => s.road)).not.toContain("Ring Road");
    if (avoiding !== null) expectWellFormed(avoiding, from, to);
  });
});

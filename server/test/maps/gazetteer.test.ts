import { describe, expect, it } from "vitest";
import { type Gazetteer, MADURAI } from "../../src/maps/gazetteer.ts";
import { haversineMetres } from "../../src/maps/geo.ts";
import { buildRoadGraph } from "../../src/maps/graph.ts";
import { buildMapsWorld } from "../../src/maps/world.ts";

const centre = { lat: MADURAI.city.lat, lng: MADURAI.city.lng };

describe("the Madurai gazetteer", () => {
  it("is big enough to book rides across the town", () => {
    expect(MADURAI.places.length + MADURAI.areas.length).toBeGreaterThanOrEqual(60);
    expect(MADURAI.nodes.length).toBeGreaterThanOrEqual(60);
    expect(buildRoadGraph(MADURAI).segments.length).toBeGreaterThanOrEqual(80);
  });

  it("names the well-known places, some in Tamil", () => {
    const names = MADURAI.places.map((p) => p.name);
    for (const name of [
      "Meenakshi Amman Temple",
      "Periyar Bus Stand",
      "Madurai Junction",
      "Madurai Airport",
      "Thirumalai Nayakkar Mahal",
    ]) {
      expect(names).toContain(name);
    }
    const temple = MADURAI.places.find((p) => p.id === "meenakshi_temple");
    expect(temple?.tamilName).toBe("மீனாட்சி அம்மன் கோவில்");
  });

  it("keeps every place and junction within the town's 20 × 20 km and a little", () => {
    const far = [...MADURAI.places, ...MADURAI.areas, ...MADURAI.nodes]
      .filter((p) => haversineMetres(centre, p) > 14_000)
      .map((p) => p.id);
    expect(far).toEqual([]);
  });

  it("links every junction to every other by road, and uses every junction", () => {
    const graph = buildRoadGraph(MADURAI);
    const reached = new Set([0]);
    const queue = [0];
    for (let here = queue.shift(); here !== undefined; here = queue.shift()) {
      for (const edge of graph.adjacency[here] ?? []) {
        if (!reached.has(edge.to)) {
          reached.add(edge.to);
          queue.push(edge.to);
        }
      }
    }
    const cut = graph.nodes.filter((_, i) => !reached.has(i)).map((n) => n.id);
    expect(cut).toEqual([]);
  });

  it("has no segment that is a straight line across half the town", () => {
    const long = buildRoadGraph(MADURAI)
      .segments.filter((s) => s.metres > 4000)
      .map((s) => MADURAI.roads[s.road]?.id);
    expect(long).toEqual([]);
  });

  it("builds a world whose place ids are unique", () => {
    const world = buildMapsWorld(MADURAI);
    expect(world.byPlaceId.size).toBe(world.places.length);
    expect(world.places.length).toBe(
      MADURAI.places.length + MADURAI.areas.length + MADURAI.roads.length + 1,
    );
  });
});

describe("buildMapsWorld refuses broken data", () => {
  const xNagar = { id: "x", name: "X Nagar", pin: "625000", lat: 9.92, lng: 78.12 };
  const pHall = { id: "p", name: "P Hall", area: "x", lat: 9.92, lng: 78.12, types: [] };
  const small: Gazetteer = {
    city: MADURAI.city,
    areas: [xNagar],
    places: [pHall],
    nodes: [
      { id: "a", lat: 9.92, lng: 78.12 },
      { id: "b", lat: 9.93, lng: 78.12 },
    ],
    roads: [{ id: "r", name: "R Road", path: ["a", "b"] }],
  };

  it("builds the small gazetteer itself", () => {
    expect(buildMapsWorld(small).places.map((p) => p.formattedAddress)).toEqual([
      "P Hall, X Nagar, Madurai, Tamil Nadu 625000, India",
      "X Nagar, Madurai, Tamil Nadu 625000, India",
      "R Road, X Nagar, Madurai, Tamil Nadu 625000, India",
      "Madurai, Tamil Nadu, India",
    ]);
  });

  it.each<[string, Partial<Gazetteer>, RegExp]>([
    ["a place in an unknown area", { places: [{ ...pHall, area: "y" }] }, /unknown area/],
    [
      "areas inside each other",
      {
        areas: [
          { id: "x", name: "X", pin: "625000", lat: 9.92, lng: 78.12, within: "y" },
          { id: "y", name: "Y", pin: "625000", lat: 9.92, lng: 78.12, within: "x" },
        ],
      },
      /each other/,
    ],
    ["an area listed twice", { areas: [xNagar, xNagar] }, /twice/],
    ["a road to nowhere", { roads: [{ id: "r", name: "R", path: ["a", "z"] }] }, /unknown node/],
  ])("%s", (_name, change, message) => {
    expect(() => buildMapsWorld({ ...small, ...change })).toThrow(message);
  });
});

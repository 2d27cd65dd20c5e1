import { describe, expect, it } from "vitest";
import { MADURAI } from "../../src/maps/gazetteer.ts";
import { haversineMetres } from "../../src/maps/geo.ts";
import { geocodePlaceId, reverseGeocode } from "../../src/maps/geocoding.ts";
import { buildMapsWorld } from "../../src/maps/world.ts";

const world = buildMapsWorld(MADURAI);
const roadNames = MADURAI.roads.map((r) => r.name);

/** What the booking screen shows from a reverse answer: the second result without its first part. */
function pickupText(addresses: readonly string[]): string | null {
  const second = addresses[1];
  if (second === undefined) return null;
  const comma = second.indexOf(",");
  return comma < 0 ? second : second.slice(comma + 1).trim();
}

describe("reverseGeocode", () => {
  it.each([
    ["the default map centre", { lat: 9.9252, lng: 78.1198 }, "Simmakkal"],
    ["Periyar Bus Stand", { lat: 9.9158, lng: 78.114 }, "Periyar"],
    ["Anna Nagar", { lat: 9.9252, lng: 78.1472 }, "Anna Nagar"],
    ["the airport", { lat: 9.8345, lng: 78.0934 }, "Perungudi"],
  ])("at %s: plus code on a road, the road, the area, the city", (_name, p, area) => {
    const answer = reverseGeocode(world, p);
    expect(answer.status).toBe("OK");
    const addresses = answer.results.map((r) => r.formatted_address);
    expect(addresses.length).toBeGreaterThanOrEqual(4);
    const [precise, route] = answer.results;
    expect(precise?.types).toEqual(["street_address"]);
    expect(precise?.formatted_address).toMatch(
      /^[23456789CFGHJMPQRVWX]{4}\+[23456789CFGHJMPQRVWX]{2}, /,
    );
    expect(route?.types).toEqual(["route"]);
    expect(roadNames).toContain(route?.formatted_address.split(",")[0]);
    expect(route?.formatted_address).toMatch(/, Madurai, Tamil Nadu 6\d{5}, India$/);
    expect(pickupText(addresses)).toMatch(
      new RegExp(`^${area}, .*Madurai, Tamil Nadu 6\\d{5}, India$`),
    );
    expect(addresses.at(-1)).toBe("Madurai, Tamil Nadu, India");
    // The road result's point lies on the road, near the asked point.
    const onRoad = route?.geometry.location;
    expect(onRoad && haversineMetres(p, onRoad)).toBeLessThan(1500);
    expect(answer.plus_code?.global_code).toBe(precise?.plus_code?.global_code);
  });

  it("names a wider area after the area that lies in it", () => {
    const addresses = reverseGeocode(world, { lat: 9.9158, lng: 78.114 }).results.map(
      (r) => r.formatted_address,
    );
    expect(addresses.slice(2)).toEqual([
      "Periyar, Madurai Main, Madurai, Tamil Nadu 625001, India",
      "Madurai Main, Madurai, Tamil Nadu 625001, India",
      "Madurai, Tamil Nadu, India",
    ]);
  });

  it.each([
    ["Chennai", { lat: 13.0827, lng: 80.2707 }],
    ["just past the covered circle", { lat: 9.925 + 0.28, lng: 78.12 }],
    ["the Gulf of Guinea", { lat: 0, lng: 0 }],
  ])("knows nothing of %s", (_name, p) => {
    const answer = reverseGeocode(world, p);
    expect(answer).toMatchObject({ results: [], status: "ZERO_RESULTS" });
    expect(answer.plus_code?.global_code).toMatch(/\+/);
  });
});

describe("geocodePlaceId", () => {
  it("turns a place id back into its place", () => {
    const temple = world.places.find((p) => p.name === "Meenakshi Amman Temple");
    const answer = geocodePlaceId(world, temple?.placeId ?? "");
    expect(answer.status).toBe("OK");
    expect(answer.results[0]?.formatted_address).toBe(
      "Meenakshi Amman Temple, Madurai Main, Madurai, Tamil Nadu 625001, India",
    );
  });

  it("does not know a made-up id", () => {
    expect(geocodePlaceId(world, "ChIJnothing")).toEqual({ results: [], status: "NOT_FOUND" });
  });
});

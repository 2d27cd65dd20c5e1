import { readFileSync } from "node:fs";
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
} from "@selvora/contract/mapsWebServices";
import { decodePolyline } from "@selvora/contract/polyline";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMapsApp } from "../../src/maps/app.ts";

const KEY = "test-maps-key";
const fixtures = new URL("../../../fixtures/maps/", import.meta.url);

function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, fixtures), "utf8"));
}

/**
 * Every key path of the documented answer, with the type found there
 * ("string", "number", "array", "object", ...); arrays are read element by element.
 */
function shapeOf(value: unknown, path = "$"): Map<string, string> {
  const shape = new Map<string, string>();
  const visit = (v: unknown, at: string): void => {
    if (Array.isArray(v)) {
      shape.set(at, "array");
      for (const [i, item] of v.entries()) visit(item, `${at}[${i}]`);
    } else if (v !== null && typeof v === "object") {
      shape.set(at, "object");
      for (const [k, child] of Object.entries(v)) visit(child, `${at}.${k}`);
    } else {
      shape.set(at, v === null ? "null" : typeof v);
    }
  };
  visit(value, path);
  return shape;
}

/** The documented key paths (as far as our answer's lists reach) that ours lacks or types otherwise. */
function missingFrom(ours: unknown, documented: unknown): string[] {
  const mine = shapeOf(ours);
  const missing: string[] = [];
  for (const [path, type] of shapeOf(documented)) {
    // A documented list may be longer than ours; only the elements we have must match.
    const parentList = path.replace(/\[\d+\](?!.*\[\d+\]).*$/, "");
    const index = /\[(\d+)\](?!.*\[\d+\])/.exec(path)?.[0];
    if (index !== undefined && !mine.has(`${parentList}${index}`)) continue;
    if (mine.get(path) !== type) missing.push(`${path}: ${type}`);
  }
  return missing;
}

let app: FastifyInstance;

beforeAll(async () => {
  app = buildMapsApp({ apiKey: KEY, corsOrigins: ["http://app.test"] });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

async function get<T>(path: string, query: Record<string, string>): Promise<T> {
  const res = await app.inject({ method: "GET", url: path, query });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json<T>();
}

const GEOCODE = "/maps/api/geocode/json";
const AUTOCOMPLETE = "/maps/api/place/autocomplete/json";
const DIRECTIONS = "/maps/api/directions/json";

describe("reverse geocoding", () => {
  it("answers in town with the documented shape and at least two results", async () => {
    const answer = await get<GeocodeAnswer>(GEOCODE, { latlng: "9.9252,78.1198", key: KEY });
    expect(answer.status).toBe("OK");
    expect(answer.results.length).toBeGreaterThanOrEqual(2);
    expect(missingFrom(answer, fixture("geocode-reverse-ok.json"))).toEqual([]);
    for (const result of answer.results) {
      expect(typeof result.formatted_address).toBe("string");
      expect(result.formatted_address).toMatch(/Madurai, Tamil Nadu/);
    }
  });

  it("knows nothing far away", async () => {
    const answer = await get<GeocodeAnswer>(GEOCODE, { latlng: "13.0827,80.2707", key: KEY });
    expect(answer).toMatchObject({ results: [], status: "ZERO_RESULTS" });
  });
});

describe("forward geocoding", () => {
  it("turns a suggestion's text into its place", async () => {
    const answer = await get<GeocodeAnswer>(GEOCODE, {
      address: "Madurai Junction, Madurai Main, Madurai, Tamil Nadu, India",
      key: KEY,
    });
    expect(answer.status).toBe("OK");
    expect(answer.results[0]).toMatchObject({
      formatted_address: "Madurai Junction, Madurai Main, Madurai, Tamil Nadu 625001, India",
      geometry: { location: { lat: 9.9196, lng: 78.1103 } },
      types: expect.arrayContaining(["train_station"]),
    });
    expect(answer.results[0]?.partial_match).toBeUndefined();
  });
});

describe("place autocomplete", () => {
  it("answers with the documented shape, at most five predictions", async () => {
    const answer = await get<AutocompleteAnswer>(AUTOCOMPLETE, { input: "Meen", key: KEY });
    expect(answer.status).toBe("OK");
    expect(answer.predictions.length).toBeGreaterThan(0);
    expect(answer.predictions.length).toBeLessThanOrEqual(5);
    expect(missingFrom(answer, fixture("autocomplete-seven.json"))).toEqual([]);
    expect(answer.predictions[0]?.description).toBe(
      "Meenakshi Amman Temple, Madurai Main, Madurai, Tamil Nadu, India",
    );
  });

  it("never gives more than five", async () => {
    const answer = await get<AutocompleteAnswer>(AUTOCOMPLETE, { input: "a", key: KEY });
    expect(answer.predictions).toHaveLength(5);
  });

  it("reads Tamil input sent percent-encoded", async () => {
    const typed = "மீனாட்சி";
    const res = await app.inject({
      method: "GET",
      url: `${AUTOCOMPLETE}?input=${encodeURIComponent(typed)}&key=${KEY}`,
    });
    const answer = res.json<AutocompleteAnswer>();
    expect(answer.status).toBe("OK");
    expect(answer.predictions[0]).toMatchObject({
      description: "மீனாட்சி அம்மன் கோவில், மதுரை, தமிழ்நாடு, இந்தியா",
      matched_substrings: [{ offset: 0, length: typed.length }],
      structured_formatting: { main_text: "மீனாட்சி அம்மன் கோவில்" },
    });
  });
});

describe("directions", () => {
  const origin = "9.9252,78.1198";
  const destination = "9.9395,78.121";

  it("answers with the documented shape: one route, one leg, steps that add up", async () => {
    const answer = await get<DirectionsAnswer>(DIRECTIONS, {
      origin,
      destination,
      mode: "driving",
      key: KEY,
    });
    expect(answer.status).toBe("OK");
    expect(answer.routes).toHaveLength(1);
    const route = answer.routes[0];
    const leg = route?.legs[0];
    expect(route?.legs).toHaveLength(1);
    expect(leg?.steps.length).toBeGreaterThanOrEqual(2);
    expect(missingFrom(answer, fixture("directions-ok.json"))).toEqual([]);
    expect(Number.isInteger(leg?.distance.value)).toBe(true);
    expect(leg?.distance.value).toBe(leg?.steps.reduce((sum, s) => sum + s.distance.value, 0));
    expect(leg?.duration.value).toBe(leg?.steps.reduce((sum, s) => sum + s.duration.value, 0));
    expect(leg?.start_location).toEqual({ lat: 9.9252, lng: 78.1198 });
    expect(leg?.end_location).toEqual({ lat: 9.9395, lng: 78.121 });

    const points = decodePolyline(route?.overview_polyline.points ?? "");
    const first = points[0];
    const last = points.at(-1);
    expect(Math.abs((first?.latitude ?? 0) - 9.9252)).toBeLessThanOrEqual(1e-5);
    expect(Math.abs((first?.longitude ?? 0) - 78.1198)).toBeLessThanOrEqual(1e-5);
    expect(Math.abs((last?.latitude ?? 0) - 9.9395)).toBeLessThanOrEqual(1e-5);
    expect(Math.abs((last?.longitude ?? 0) - 78.121)).toBeLessThanOrEqual(1e-5);
    for (const step of leg?.steps ?? []) {
      expect(step.html_instructions).toMatch(/<b>.+<\/b>/);
      expect(decodePolyline(step.polyline.points).length).toBeGreaterThanOrEqual(2);
    }
  });

  it("accepts the trip screen's extra flags", async () => {
    const answer = await get<DirectionsAnswer>(DIRECTIONS, {
      origin,
      destination,
      mode: "driving",
      avoidHighways: "false",
      avoidFerries: "false",
      avoidTolls: "false",
      alternatives: "false",
      key: KEY,
    });
    expect(answer.status).toBe("OK");
    expect(answer.routes).toHaveLength(1);
  });

  it("routes between place names too", async () => {
    const answer = await get<DirectionsAnswer>(DIRECTIONS, {
      origin: "Periyar Bus Stand",
      destination: "Madurai Airport",
      key: KEY,
    });
    expect(answer.status).toBe("OK");
    expect(answer.routes[0]?.legs[0]).toMatchObject({
      start_address: "Periyar Bus Stand, Periyar, Madurai Main, Madurai, Tamil Nadu 625001, India",
      end_address: "Madurai Airport, Perungudi, Madurai, Tamil Nadu 625022, India",
    });
  });
});

describe("answers that are not OK", () => {
  const inTown = "9.9252,78.1198";
  it.each<[string, string, Record<string, string>, string, string]>([
    ["wrong key", GEOCODE, { latlng: inTown, key: "nope" }, "REQUEST_DENIED", "results"],
    ["no key", GEOCODE, { latlng: inTown }, "REQUEST_DENIED", "results"],
    ["wrong key", AUTOCOMPLETE, { input: "Meen", key: "nope" }, "REQUEST_DENIED", "predictions"],
    [
      "wrong key",
      DIRECTIONS,
      { origin: inTown, destination: inTown, key: "x" },
      "REQUEST_DENIED",
      "routes",
    ],
    ["nothing to look up", GEOCODE, { key: KEY }, "INVALID_REQUEST", "results"],
    [
      "a latlng that is no position",
      GEOCODE,
      { latlng: "north,east", key: KEY },
      "INVALID_REQUEST",
      "results",
    ],
    [
      "a latitude past the pole",
      GEOCODE,
      { latlng: "95,78.1", key: KEY },
      "INVALID_REQUEST",
      "results",
    ],
    [
      "both address and latlng",
      GEOCODE,
      { latlng: inTown, address: "Periyar", key: KEY },
      "INVALID_REQUEST",
      "results",
    ],
    [
      "an unknown address",
      GEOCODE,
      { address: "221B Baker Street, London", key: KEY },
      "ZERO_RESULTS",
      "results",
    ],
    ["an unknown place id", GEOCODE, { place_id: "ChIJnothing", key: KEY }, "NOT_FOUND", "results"],
    ["empty input", AUTOCOMPLETE, { input: "", key: KEY }, "INVALID_REQUEST", "predictions"],
    ["blank input", AUTOCOMPLETE, { input: "   ", key: KEY }, "INVALID_REQUEST", "predictions"],
    ["no input", AUTOCOMPLETE, { key: KEY }, "INVALID_REQUEST", "predictions"],
    [
      "input that matches nothing",
      AUTOCOMPLETE,
      { input: "qwxz", key: KEY },
      "ZERO_RESULTS",
      "predictions",
    ],
    ["no origin", DIRECTIONS, { destination: inTown, key: KEY }, "INVALID_REQUEST", "routes"],
    ["no destination", DIRECTIONS, { origin: inTown, key: KEY }, "INVALID_REQUEST", "routes"],
    [
      "an origin past the pole",
      DIRECTIONS,
      { origin: "91,78", destination: inTown, key: KEY },
      "INVALID_REQUEST",
      "routes",
    ],
    [
      "an unknown mode",
      DIRECTIONS,
      { origin: inTown, destination: inTown, mode: "flying", key: KEY },
      "INVALID_REQUEST",
      "routes",
    ],
    [
      "an unknown thing to avoid",
      DIRECTIONS,
      { origin: inTown, destination: inTown, avoid: "potholes", key: KEY },
      "INVALID_REQUEST",
      "routes",
    ],
    [
      "walking",
      DIRECTIONS,
      { origin: inTown, destination: inTown, mode: "walking", key: KEY },
      "ZERO_RESULTS",
      "routes",
    ],
    [
      "a destination far away",
      DIRECTIONS,
      { origin: inTown, destination: "13.0827,80.2707", key: KEY },
      "ZERO_RESULTS",
      "routes",
    ],
    [
      "a destination that names nothing",
      DIRECTIONS,
      { origin: inTown, destination: "Atlantis", key: KEY },
      "NOT_FOUND",
      "routes",
    ],
  ])("%s on %s", async (_name, path, query, status, listKey) => {
    const answer = await get<Record<string, unknown>>(path, query);
    expect(answer.status).toBe(status);
    expect(answer[listKey]).toEqual([]);
    if (status === "REQUEST_DENIED" || status === "INVALID_REQUEST") {
      expect(typeof answer.error_message).toBe("string");
    }
  });

  it("a key given twice is refused", async () => {
    const res = await app.inject({
      method: "GET",
      url: `${GEOCODE}?latlng=${inTown}&key=${KEY}&key=${KEY}`,
    });
    expect(res.json<GeocodeAnswer>().status).toBe("REQUEST_DENIED");
  });

  it("denials carry the documented shape", async () => {
    const answer = await get(DIRECTIONS, { origin: inTown, destination: inTown, key: "nope" });
    expect(missingFrom(answer, fixture("directions-request-denied.json"))).toEqual([]);
  });

  it("a destination far away says which waypoint failed", async () => {
    const answer = await get<DirectionsAnswer>(DIRECTIONS, {
      origin: inTown,
      destination: "13.0827,80.2707",
      key: KEY,
    });
    expect(missingFrom(answer, fixture("directions-zero-results.json"))).toEqual([]);
    expect(answer.geocoded_waypoints?.map((w) => w.geocoder_status)).toEqual([
      "OK",
      "ZERO_RESULTS",
    ]);
  });

  it("half a percent escape is read as text, not a crash", async () => {
    const res = await app.inject({ method: "GET", url: `${AUTOCOMPLETE}?input=%E0%AE&key=${KEY}` });
    expect(res.statusCode).toBe(200);
    expect(["OK", "ZERO_RESULTS"]).toContain(res.json<AutocompleteAnswer>().status);
  });
});

describe("map style", () => {
  it("draws every road and place from inline data, with glyphs from the stand-in itself", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/styles/offline.json",
      headers: { host: "maps.test:8004" },
    });
    expect(res.statusCode).toBe(200);
    const style = res.json<{
      version: number;
      sources: Record<
        string,
        { type: string; data: { features: { properties: { kind: string; name: string } }[] } }
      >;
      layers: { id: string; type: string; source?: string }[];
      glyphs?: string;
      sprite?: string;
    }>();
    expect(style.version).toBe(8);
    expect(style.glyphs).toBe("http://maps.test:8004/fonts/{fontstack}/{range}.pbf");
    expect(style.sprite).toBeUndefined();
    const features = Object.values(style.sources).flatMap((s) => s.data.features);
    const names = (kind: string) =>
      features.filter((f) => f.properties.kind === kind).map((f) => f.properties.name);
    expect(names("road")).toContain("Town Hall Road");
    expect(names("road")).toContain("Ring Road");
    expect(names("place")).toContain("Meenakshi Amman Temple");
    expect(new Set(style.layers.map((l) => l.id)).size).toBe(style.layers.length);
    for (const layer of style.layers) {
      if (layer.type !== "background") expect(Object.keys(style.sources)).toContain(layer.source);
      // Icons would need sprites from elsewhere; text uses the stand-in's glyphs.
      expect(["background", "line", "circle", "fill", "symbol"]).toContain(layer.type);
    }
  });
});

describe("request logs", () => {
  it("leave the key out", async () => {
    const lines: string[] = [];
    const logged = buildMapsApp({
      apiKey: KEY,
      corsOrigins: ["*"],
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await logged.inject({ method: "GET", url: `${GEOCODE}?latlng=9.9252,78.1198&key=${KEY}` });
      expect(lines.join("")).toContain("latlng=9.9252,78.1198");
      expect(lines.join("")).not.toContain(KEY);
    } finally {
      await logged.close();
    }
  });
});

describe("browser access", () => {
  it("allows the configured origin", async () => {
    const res = await app.inject({
      method: "GET",
      url: GEOCODE,
      query: { latlng: "9.9252,78.1198", key: KEY },
      headers: { origin: "http://app.test" },
    });
    expect(res.headers["access-control-allow-origin"]).toBe("http://app.test");
  });

  it("does not allow another origin", async () => {
    const res = await app.inject({
      method: "GET",
      url: GEOCODE,
      query: { latlng: "9.9252,78.1198", key: KEY },
      headers: { origin: "http://elsewhere.test" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it('allows any origin when told "*"', async () => {
    const open = buildMapsApp({ apiKey: KEY, corsOrigins: ["*"] });
    try {
      const res = await open.inject({
        method: "GET",
        url: GEOCODE,
        query: { latlng: "9.9252,78.1198", key: KEY },
        headers: { origin: "http://anywhere.test" },
      });
      expect(res.headers["access-control-allow-origin"]).toBe("*");
    } finally {
      await open.close();
    }
  });
});

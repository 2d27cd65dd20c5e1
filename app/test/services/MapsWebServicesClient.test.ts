import { readdirSync, readFileSync } from "node:fs";
import { geoPoint } from "@selvora/contract/geoPoint";
import { describe, expect, it } from "vitest";
import { MapsWebServicesClient } from "../../src/services/MapsWebServicesClient.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";
import {
  type FakeAnswer,
  FakeFetch,
  jsonAnswer,
  networkError,
  textAnswer,
} from "../fakes/fakeFetch.ts";
import { testSettings } from "./testSettings.ts";

const FIXTURES = new URL("../../../fixtures/maps/", import.meta.url);
const fixtureText = (name: string) => readFileSync(new URL(name, FIXTURES), "utf8");
const fixture = (name: string): FakeAnswer => ({
  status: 200,
  body: fixtureText(name),
  headers: { "content-type": "application/json; charset=UTF-8" },
});

const PICKUP = geoPoint(9.9252, 78.1198);
const DROP = geoPoint(9.9395, 78.121);
const MAPS = "https://maps.test";

function setUp(mapsKey = "test-key") {
  const fake = new FakeFetch();
  const client = new MapsWebServicesClient(testSettings({ mapsKey }), fake.fetch);
  return { fake, client };
}

type Call = (client: MapsWebServicesClient) => Promise<ServiceResult<unknown>>;

describe("MapsWebServicesClient requests", () => {
  it.each<[string, Call, string]>([
    [
      "reverse geocoding",
      (c) => c.reverseGeocode(PICKUP),
      `${MAPS}/maps/api/geocode/json?latlng=9.9252,78.1198&key=test-key`,
    ],
    [
      "reverse geocoding, whole and tiny numbers as decimal text",
      (c) => c.reverseGeocode(geoPoint(10, 1e-7)),
      `${MAPS}/maps/api/geocode/json?latlng=10.0,0.0000001&key=test-key`,
    ],
    [
      "reverse geocoding south and west",
      (c) => c.reverseGeocode(geoPoint(-33.8688, -151.2093)),
      `${MAPS}/maps/api/geocode/json?latlng=-33.8688,-151.2093&key=test-key`,
    ],
    [
      "address geocoding",
      (c) => c.geocodeAddress("Meenakshi Amman Temple, Madurai"),
      `${MAPS}/maps/api/geocode/json?address=Meenakshi%20Amman%20Temple%2C%20Madurai&key=test-key`,
    ],
    [
      "autocomplete with Tamil text and blanks",
      (c) => c.autocomplete("அண்ணா நகர், Madurai"),
      `${MAPS}/maps/api/place/autocomplete/json?input=` +
        "%E0%AE%85%E0%AE%A3%E0%AF%8D%E0%AE%A3%E0%AE%BE%20%E0%AE%A8%E0%AE%95%E0%AE%B0%E0%AF%8D" +
        "%2C%20Madurai&key=test-key",
    ],
    [
      "autocomplete with query characters",
      (c) => c.autocomplete("a&b=c+d?#"),
      `${MAPS}/maps/api/place/autocomplete/json?input=a%26b%3Dc%2Bd%3F%23&key=test-key`,
    ],
    [
      "booking route",
      (c) => c.bookingRoute(PICKUP, DROP),
      `${MAPS}/maps/api/directions/json?origin=9.9252,78.1198&destination=9.9395,78.121` +
        "&mode=driving&key=test-key",
    ],
    [
      "trip route",
      (c) => c.tripRoute(DROP, PICKUP),
      `${MAPS}/maps/api/directions/json?origin=9.9395,78.121&destination=9.9252,78.1198` +
        "&mode=driving&avoidHighways=false&avoidFerries=false&avoidTolls=false" +
        "&alternatives=false&key=test-key",
    ],
  ])("%s", async (_name, call, url) => {
    const { fake, client } = setUp();
    fake.answer(jsonAnswer(200, {}));
    await call(client);
    expect(fake.only).toEqual({ method: "GET", url, headers: {}, body: null });
  });

  it("percent-encodes the key", async () => {
    const { fake, client } = setUp("k y&z");
    fake.answer(jsonAnswer(200, { results: [] }));
    await client.reverseGeocode(PICKUP);
    expect(fake.only.url).toBe(`${MAPS}/maps/api/geocode/json?latlng=9.9252,78.1198&key=k%20y%26z`);
  });

  it("refuses a maps base with a trailing slash", () => {
    const settings = testSettings({ mapsWebServicesBase: "https://maps.test/" });
    expect(() => new MapsWebServicesClient(settings, new FakeFetch().fetch)).toThrow(
      "mapsWebServicesBase",
    );
  });
});

describe("answers of the shared fixtures", () => {
  const expectedDirections = JSON.parse(fixtureText("directions-ok.expected.json")) as {
    expected_points: [number, number][];
    points: string;
  };
  const expectedPoints = expectedDirections.expected_points.map(([lat, lng]) => ({
    latitude: lat,
    longitude: lng,
  }));

  const cases: [string, Call, unknown][] = [
    [
      "directions-ok.json",
      (c) => c.bookingRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: {
          outcome: "route",
          distanceMetres: 1682,
          distanceText: "1.7 km",
          points: expectedPoints,
          durationSeconds: 371,
        },
      },
    ],
    [
      "directions-ok.json",
      (c) => c.tripRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: {
          outcome: "route",
          points: expectedPoints,
          leg: { distanceMetres: 1682, durationSeconds: 371 },
        },
      },
    ],
    [
      "directions-zero-results.json",
      (c) => c.bookingRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: { outcome: "noRoute", status: "ZERO_RESULTS", errorMessage: null },
      },
    ],
    [
      "directions-zero-results.json",
      (c) => c.tripRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: { outcome: "noRoute", status: "ZERO_RESULTS", errorMessage: null },
      },
    ],
    [
      "directions-request-denied.json",
      (c) => c.bookingRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: {
          outcome: "noRoute",
          status: "REQUEST_DENIED",
          errorMessage: "The provided API key is invalid.",
        },
      },
    ],
    [
      "directions-request-denied.json",
      (c) => c.tripRoute(PICKUP, DROP),
      {
        kind: "ok",
        status: 200,
        body: {
          outcome: "noRoute",
          status: "REQUEST_DENIED",
          errorMessage: "The provided API key is invalid.",
        },
      },
    ],
    [
      "geocode-reverse-ok.json",
      (c) => c.reverseGeocode(PICKUP),
      {
        kind: "ok",
        status: 200,
        body: [
          "12, West Veli Street, Madurai Main, Madurai, Tamil Nadu 625001, India",
          "West Veli Street, Madurai Main, Madurai, Tamil Nadu 625001, India",
          "Madurai Main, Madurai, Tamil Nadu, India",
        ],
      },
    ],
    [
      "geocode-reverse-one-result.json",
      (c) => c.reverseGeocode(PICKUP),
      {
        kind: "ok",
        status: 200,
        body: ["12, West Veli Street, Madurai Main, Madurai, Tamil Nadu 625001, India"],
      },
    ],
    [
      "geocode-zero-results.json",
      (c) => c.reverseGeocode(PICKUP),
      { kind: "ok", status: 200, body: [] },
    ],
    [
      "autocomplete-seven.json",
      (c) => c.autocomplete("Meena"),
      {
        kind: "ok",
        status: 200,
        body: [
          "Meenakshi Amman Temple, Madurai Main, Madurai, Tamil Nadu, India",
          "Meenakshi Mission Hospital, Lake Area, Melur Road, Madurai, Tamil Nadu, India",
          "Meenakshi College for Women, Madurai, Tamil Nadu, India",
          "Meenakshi Park, Madurai, Tamil Nadu, India",
          "Meenakshi Nagar, Madurai, Tamil Nadu, India",
          "Meenakshi Bazaar, Madurai, Tamil Nadu, India",
          "மீனாட்சி அம்மன் கோவில், மதுரை, தமிழ்நாடு, இந்தியா",
        ],
      },
    ],
    [
      "autocomplete-zero-results.json",
      (c) => c.autocomplete("zzzz"),
      { kind: "ok", status: 200, body: [] },
    ],
  ];

  it.each(cases)("%s", async (name, call, expected) => {
    const { fake, client } = setUp();
    fake.answer(fixture(name));
    expect(await call(client)).toEqual(expected);
  });

  it("covers every answer fixture there is", () => {
    const answers = readdirSync(FIXTURES).filter(
      (name) => name.endsWith(".json") && !name.endsWith(".expected.json"),
    );
    expect(new Set(cases.map(([name]) => name))).toEqual(new Set(answers));
  });

  it("decodes the very line the expected points were made from", () => {
    const answer = JSON.parse(fixtureText("directions-ok.json"));
    expect(answer.routes[0].overview_polyline.points).toBe(expectedDirections.points);
  });

  it("reads the geocoded locations of the fixture results", async () => {
    const { fake, client } = setUp();
    fake.answer(fixture("geocode-reverse-ok.json"));
    const result = await client.geocodeAddress("West Veli Street");
    expect(result.kind === "ok" && result.body.length).toBe(3);
  });
});

const anyStatus: [string, FakeAnswer, unknown][] = [
  [
    "403",
    jsonAnswer(403, { status: "REQUEST_DENIED" }),
    { kind: "refused", status: 403, body: null },
  ],
  ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
  ["no connection", networkError(), { kind: "failure", error: { name: "TypeError" } }],
  ["200 not JSON", textAnswer(200, "<html>"), { kind: "failure", error: { name: "SyntaxError" } }],
  ["200 an array", jsonAnswer(200, []), { kind: "failure", error: { name: "SyntaxError" } }],
];

describe.each<[string, Call]>([
  ["reverseGeocode", (c) => c.reverseGeocode(PICKUP)],
  ["geocodeAddress", (c) => c.geocodeAddress("Madurai")],
  ["autocomplete", (c) => c.autocomplete("Meena")],
  ["bookingRoute", (c) => c.bookingRoute(PICKUP, DROP)],
  ["tripRoute", (c) => c.tripRoute(PICKUP, DROP)],
])("%s outcomes beside 200", (_name, call) => {
  it.each(anyStatus)("%s", async (_case, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await call(client)).toMatchObject(expected as object);
  });
});

describe("defective 200 answers", () => {
  const leg = (distance: unknown) => ({ distance, duration: { value: 1, text: "1 min" } });
  const directions = (route: unknown) => ({ status: "OK", routes: [route] });
  const line = { points: "_p~iF~ps|U_ulLnnqC" };

  it.each<[string, Call, unknown, unknown]>([
    [
      "geocode result without a text address keeps its place",
      (c) => c.reverseGeocode(PICKUP),
      { results: [{ formatted_address: 5 }, { formatted_address: "Madurai" }, "x"] },
      { kind: "ok", body: [null, "Madurai", null] },
    ],
    [
      "geocode without results",
      (c) => c.reverseGeocode(PICKUP),
      { status: "OK" },
      { kind: "failure" },
    ],
    [
      "address result without a location",
      (c) => c.geocodeAddress("Madurai"),
      { results: [{ geometry: { location: { lat: "9.9", lng: 78.1 } } }] },
      { kind: "failure", error: { message: "geocode result 0 has no location" } },
    ],
    [
      "address results become points, best first",
      (c) => c.geocodeAddress("Madurai"),
      {
        results: [
          { geometry: { location: { lat: 9.9252, lng: 78.1198 } } },
          { geometry: { location: { lat: 9.93, lng: 78.12 } } },
        ],
      },
      { kind: "ok", body: [PICKUP, geoPoint(9.93, 78.12)] },
    ],
    [
      "prediction without a text description",
      (c) => c.autocomplete("Meena"),
      { predictions: [{ description: "A" }, { place_id: "p" }] },
      { kind: "failure", error: { message: 'prediction 1 has no text "description"' } },
    ],
    [
      "autocomplete without predictions",
      (c) => c.autocomplete("Meena"),
      { status: "OK" },
      { kind: "failure" },
    ],
    [
      "OK with no route",
      (c) => c.bookingRoute(PICKUP, DROP),
      { status: "OK", routes: [] },
      { kind: "ok", body: { outcome: "noRoute", status: "OK" } },
    ],
    [
      "no status at all",
      (c) => c.bookingRoute(PICKUP, DROP),
      { routes: [] },
      { kind: "ok", body: { outcome: "noRoute", status: null } },
    ],
    [
      "OK without a routes list",
      (c) => c.bookingRoute(PICKUP, DROP),
      { status: "OK" },
      { kind: "failure" },
    ],
    [
      "a distance that is not a whole number",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({ legs: [leg({ value: 1682.5, text: "1.7 km" })], overview_polyline: line }),
      { kind: "failure", error: { message: "leg distance value is not a whole number" } },
    ],
    [
      "a distance without text",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({ legs: [leg({ value: 1682 })], overview_polyline: line }),
      { kind: "failure", error: { message: "leg distance has no text" } },
    ],
    [
      "a route without legs",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({ legs: [], overview_polyline: line }),
      { kind: "failure" },
    ],
    [
      "a route without its line keeps the distance",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({ legs: [leg({ value: 850, text: "0.9 km" })] }),
      {
        kind: "ok",
        body: { outcome: "distanceOnly", distanceMetres: 850, distanceText: "0.9 km" },
      },
    ],
    [
      "a line that does not decode keeps the distance",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({
        legs: [leg({ value: 850, text: "0.9 km" })],
        overview_polyline: { points: "_p~" },
      }),
      {
        kind: "ok",
        body: { outcome: "distanceOnly", distanceMetres: 850, error: { name: "SyntaxError" } },
      },
    ],
    [
      "an empty line is a route without points",
      (c) => c.bookingRoute(PICKUP, DROP),
      directions({ legs: [leg({ value: 0, text: "1 m" })], overview_polyline: { points: "" } }),
      { kind: "ok", body: { outcome: "route", distanceMetres: 0, points: [] } },
    ],
    [
      "trip route with an empty line",
      (c) => c.tripRoute(PICKUP, DROP),
      directions({ overview_polyline: { points: "" } }),
      { kind: "ok", body: { outcome: "noPoints" } },
    ],
    [
      "trip route needs no leg",
      (c) => c.tripRoute(PICKUP, DROP),
      directions({ overview_polyline: line }),
      {
        kind: "ok",
        body: {
          outcome: "route",
          points: [geoPoint(38.5, -120.2), geoPoint(40.7, -120.95)],
        },
      },
    ],
    [
      "trip route without a line",
      (c) => c.tripRoute(PICKUP, DROP),
      directions({ legs: [] }),
      { kind: "failure", error: { message: "route has no overview polyline" } },
    ],
  ])("%s", async (_name, call, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(jsonAnswer(200, answer));
    expect(await call(client)).toMatchObject(expected as object);
  });
});

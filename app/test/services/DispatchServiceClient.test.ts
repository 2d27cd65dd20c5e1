import { describe, expect, it } from "vitest";
import {
  DispatchServiceClient,
  parseNearbyAutos,
} from "../../src/services/DispatchServiceClient.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";
import {
  type FakeAnswer,
  FakeFetch,
  jsonAnswer,
  networkError,
  textAnswer,
} from "../fakes/fakeFetch.ts";
import { testSettings } from "./testSettings.ts";

const TRIP = "+919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f";

function setUp(token: string | null = "id-token-2") {
  const fake = new FakeFetch();
  const client = new DispatchServiceClient(testSettings(), fake.fetch, async () => token);
  return { fake, client };
}

type Call = (client: DispatchServiceClient) => Promise<ServiceResult<unknown, unknown>>;

describe("DispatchServiceClient requests", () => {
  it.each<[string, Call, string, string]>([
    [
      "nearby autos, coordinates as JSON numbers",
      (c) => c.nearbyAutos(9.9252, 78.1198),
      "https://dispatch.test:8003/nearbyAutos",
      '{"latitude":9.9252,"longitude":78.1198}',
    ],
    [
      "nearby autos at whole degrees",
      (c) => c.nearbyAutos(10, -78),
      "https://dispatch.test:8003/nearbyAutos",
      '{"latitude":10,"longitude":-78}',
    ],
    [
      "swap driver",
      (c) => c.swapDriver(TRIP),
      "https://dispatch.test:8003/swapDriver",
      `{"trip_id":"${TRIP}"}`,
    ],
  ])("%s", async (_name, call, url, body) => {
    const { fake, client } = setUp();
    fake.answer(jsonAnswer(200, {}));
    await call(client);
    expect(fake.only).toEqual({
      method: "POST",
      url,
      headers: { "content-type": "application/json", authorization: "Bearer id-token-2" },
      body,
    });
  });

  it("sends no Authorization while signed out", async () => {
    const { fake, client } = setUp(null);
    fake.answer(jsonAnswer(200, {}), jsonAnswer(200, {}));
    await client.nearbyAutos(9.9, 78.1);
    await client.swapDriver(TRIP);
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { "content-type": "application/json" },
      { "content-type": "application/json" },
    ]);
  });

  it.each([
    [Number.NaN, 78],
    [9.9, Number.POSITIVE_INFINITY],
  ])("sends no nearby request for (%s, %s)", async (lat, lng) => {
    const { fake, client } = setUp();
    expect(await client.nearbyAutos(lat, lng)).toMatchObject({
      kind: "failure",
      error: { name: "RangeError" },
    });
    expect(fake.requests).toEqual([]);
  });
});

describe("swapDriver outcomes", () => {
  it.each<[string, FakeAnswer, unknown]>([
    [
      "200 with an object",
      jsonAnswer(200, { driver: "next" }),
      { kind: "ok", status: 200, body: null },
    ],
    ["200 with an empty object", jsonAnswer(200, {}), { kind: "ok", status: 200, body: null }],
    ["200 with an array", jsonAnswer(200, []), { kind: "failure", error: { name: "SyntaxError" } }],
    ["200 with null", jsonAnswer(200, null), { kind: "failure", error: { name: "SyntaxError" } }],
    ["200 not JSON", textAnswer(200, "OK"), { kind: "failure", error: { name: "SyntaxError" } }],
    ["200 empty", { status: 200, body: "" }, { kind: "failure", error: { name: "SyntaxError" } }],
    [
      "404",
      jsonAnswer(404, { message: "no driver" }),
      { kind: "refused", status: 404, body: null },
    ],
    ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
    ["no connection", networkError(), { kind: "failure", error: { name: "TypeError" } }],
  ])("%s", async (_name, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await client.swapDriver(TRIP)).toMatchObject(expected as object);
  });
});

describe("nearbyAutos outcomes", () => {
  it("reads every entry of a sound answer in order", async () => {
    const { fake, client } = setUp();
    fake.answer(
      jsonAnswer(200, {
        nearbyAutos: {
          driverA: { latitude: "9.9260", longitude: "78.1201", id: "TN58A1234", distance: 0.12 },
          driverB: { latitude: "9.93", longitude: "78.11", id: 17, distance: "0.9" },
        },
      }),
    );
    expect(await client.nearbyAutos(9.9252, 78.1198)).toEqual({
      kind: "ok",
      status: 200,
      body: {
        autos: [
          {
            key: "driverA",
            position: { latitude: 9.926, longitude: 78.1201 },
            idText: "TN58A1234",
            distanceText: "0.12",
          },
          {
            key: "driverB",
            position: { latitude: 9.93, longitude: 78.11 },
            idText: "17",
            distanceText: "0.9",
          },
        ],
        stoppedBy: null,
      },
    });
  });

  it.each<[string, FakeAnswer, unknown]>([
    ["404", jsonAnswer(404, {}), { kind: "refused", status: 404, body: null }],
    ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
    ["no connection", networkError(), { kind: "failure", error: { name: "TypeError" } }],
    ["200 not JSON", textAnswer(200, "autos"), { kind: "failure", error: { name: "SyntaxError" } }],
    ["200 with an array", jsonAnswer(200, []), { kind: "failure", error: { name: "SyntaxError" } }],
  ])("%s", async (_name, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await client.nearbyAutos(9.9, 78.1)).toMatchObject(expected as object);
  });
});

describe("parseNearbyAutos", () => {
  const auto = (lat: unknown, lng: unknown) => ({
    latitude: lat,
    longitude: lng,
    id: "x",
    distance: 1,
  });
  const keysOf = (text: string) => parseNearbyAutos(text).autos.map((a) => a.key);

  it.each<[string, unknown, string[], boolean]>([
    ["empty object: nothing, nothing stopped", { nearbyAutos: {} }, [], false],
    ["absent", { other: 1 }, [], false],
    ["null", { nearbyAutos: null }, [], false],
    [
      "a JSON number latitude stops at that entry, earlier ones stay",
      { nearbyAutos: { a: auto("9.9", "78.1"), b: auto(9.9, "78.1"), c: auto("9.8", "78.2") } },
      ["a"],
      true,
    ],
    [
      "a first bad entry gives none",
      { nearbyAutos: { a: auto("north", "78.1"), b: auto("9.9", "78.1") } },
      [],
      true,
    ],
    [
      "a missing longitude stops",
      { nearbyAutos: { a: auto("9.9", "78.1"), b: { latitude: "9.9" } } },
      ["a"],
      true,
    ],
    [
      "an entry that is not an object stops",
      { nearbyAutos: { a: auto("9.9", "78.1"), b: "9.9,78.1", c: auto("9.9", "78.1") } },
      ["a"],
      true,
    ],
  ])("%s", (_name, answer, keys, stopped) => {
    const reading = parseNearbyAutos(JSON.stringify(answer));
    expect(reading.autos.map((a) => a.key)).toEqual(keys);
    expect(reading.stoppedBy !== null).toBe(stopped);
  });

  it("keeps the answer's order also for keys that look like numbers", () => {
    const text =
      '{"nearbyAutos":{"17":{"latitude":"9.9","longitude":"78.1"},' +
      '"3":{"latitude":"9.8","longitude":"78.2"},' +
      '"x9":{"latitude":"9.7","longitude":"78.3"}}}';
    expect(keysOf(text)).toEqual(["17", "3", "x9"]);
  });

  it("stops at the bad entry by the answer's order, not by key sorting", () => {
    const text =
      '{"nearbyAutos":{"20":{"latitude":"9.9","longitude":"78.1"},' +
      '"5":{"latitude":9.8,"longitude":"78.2"},' +
      '"1":{"latitude":"9.7","longitude":"78.3"}}}';
    expect(keysOf(text)).toEqual(["20"]);
  });

  it.each<[unknown, string]>([
    ["TN 58", "TN 58"],
    [17, "17"],
    [1.5, "1.5"],
    [null, "null"],
    [true, "true"],
    [{ plate: "TN58" }, '{"plate":"TN58"}'],
  ])("shows id %j as %j", (id, text) => {
    const reading = parseNearbyAutos(
      JSON.stringify({
        nearbyAutos: { k: { latitude: "9.9", longitude: "78.1", id, distance: id } },
      }),
    );
    expect(reading.autos[0]).toMatchObject({ idText: text, distanceText: text });
  });

  it("shows a missing id and distance as null", () => {
    const reading = parseNearbyAutos('{"nearbyAutos":{"k":{"latitude":"9.9","longitude":"78.1"}}}');
    expect(reading.autos[0]).toMatchObject({ idText: "null", distanceText: "null" });
  });

  it("normalises positions", () => {
    const reading = parseNearbyAutos(
      '{"nearbyAutos":{"k":{"latitude":"95","longitude":" 190.5 "}}}',
    );
    expect(reading.autos[0]?.position).toEqual({ latitude: 90, longitude: -169.5 });
  });

  it.each([
    ["an array answer", "[]"],
    ["an array of autos", '{"nearbyAutos":[]}'],
    ["a text of autos", '{"nearbyAutos":"none"}'],
    ["no JSON", "autos"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseNearbyAutos(text)).toThrow(SyntaxError);
  });
});

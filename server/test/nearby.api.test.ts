import type { NearbyAutosAnswer } from "@selvora/contract/dispatchService";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers/bookingService.ts";
import { seedDrivers, testCore } from "./helpers/dispatch.ts";
import { signedInCustomer } from "./helpers/emulator.ts";
import { ONE_REQUEST } from "./helpers/http.ts";

const CENTRE = { latitude: 9.925, longitude: 78.12 };
const KM_LAT = 1 / 111.195;

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = (await signedInCustomer()).token;
});
afterEach(() => server.close());

async function nearby(body: unknown, auth: string | null = token) {
  const response = await fetch(`${server.dispatchUrl}/nearbyAutos`, {
    method: "POST",
    headers: {
      ...ONE_REQUEST,
      "Content-Type": "application/json",
      ...(auth === null ? {} : { Authorization: `Bearer ${auth}` }),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const north = (km: number) => ({
  latitude: CENTRE.latitude + km * KM_LAT,
  longitude: CENTRE.longitude,
});

describe("nearby autos", () => {
  it("answers the free autos within the radius, nearest first, in the wire form", async () => {
    await seedDrivers(server.db, server.core, [
      { driverId: "sim-02", ...north(1.2), autoNumber: "TN 58 AB 1002" },
      { driverId: "sim-01", ...north(0.3), autoNumber: "TN 58 AB 1001" },
      { driverId: "sim-03", ...north(3.4), autoNumber: "TN 58 AB 1003" },
      { driverId: "sim-04", ...north(0.5), autoNumber: "TN 58 AB 1004" },
    ]);
    await server.core.goOffline("sim-04");

    const answer = await nearby(CENTRE);

    expect(answer.status).toBe(200);
    const json = JSON.parse(answer.text) as NearbyAutosAnswer;
    expect(Object.keys(json.nearbyAutos)).toEqual(["sim-01", "sim-02"]);
    expect(json.nearbyAutos["sim-01"]).toEqual({
      latitude: String(north(0.3).latitude),
      longitude: "78.12",
      id: "TN 58 AB 1001",
      distance: 0.3,
    });
    // Coordinates travel as text, distances as numbers, in that order on the wire too.
    expect(answer.text).toMatch(
      /^\{"nearbyAutos":\{"sim-01":\{"latitude":"9\.92\d*","longitude":"78\.12","id":"TN 58 AB 1001","distance":0\.3\}/,
    );
  });

  it("answers at most 20, the nearest ones", async () => {
    await seedDrivers(
      server.db,
      server.core,
      Array.from({ length: 25 }, (_, i) => ({ driverId: `auto${i}`, ...north(0.1 * (25 - i)) })),
    );
    const json = JSON.parse((await nearby(CENTRE)).text) as NearbyAutosAnswer;
    const keys = Object.keys(json.nearbyAutos);
    expect(keys).toEqual(Array.from({ length: 20 }, (_, i) => `auto${24 - i}`));
    expect(json.nearbyAutos.auto24?.distance).toBe(0.1);
  });

  it("answers autos that another process put in the shared index, read from the store", async () => {
    const other = testCore(server.db, server.core.index);
    await seedDrivers(server.db, other, [
      { driverId: "sim-01", ...north(0.3), autoNumber: "TN 58 AB 1001" },
    ]);
    await seedDrivers(server.db, server.core, [
      { driverId: "sim-02", ...north(0.6), autoNumber: "TN 58 AB 1002" },
    ]);
    // The first answer reads sim-01 from the store; the second knows it already.
    for (let i = 0; i < 2; i++) {
      const json = JSON.parse((await nearby(CENTRE)).text) as NearbyAutosAnswer;
      expect(Object.keys(json.nearbyAutos)).toEqual(["sim-01", "sim-02"]);
      expect(json.nearbyAutos["sim-01"]?.id).toBe("TN 58 AB 1001");
    }
  });

  it("answers from the asking core's own records when another core moved the driver in a shared index", async () => {
    await seedDrivers(server.db, server.core, [
      { driverId: "sim-01", ...north(0.3), autoNumber: "TN 58 AB 1001" },
    ]);
    // The other core learns a new number from the store; this one keeps what it knows
    // until its own refresh, as before the index handed records back.
    const other = testCore(server.db, server.core.index);
    await seedDrivers(server.db, other, [
      { driverId: "sim-01", ...north(0.4), autoNumber: "TN 58 AB 2001" },
    ]);
    const json = JSON.parse((await nearby(CENTRE)).text) as NearbyAutosAnswer;
    expect(json.nearbyAutos["sim-01"]).toMatchObject({ id: "TN 58 AB 1001", distance: 0.4 });
    expect((await other.nearbyFree(CENTRE, 20)).map((n) => n.card.autoNumber)).toEqual([
      "TN 58 AB 2001",
    ]);
  });

  it("answers an empty object where no auto is near", async () => {
    expect(await nearby(CENTRE)).toEqual({ status: 200, text: '{"nearbyAutos":{}}' });
  });

  it.each([
    ["text coordinates", { latitude: "9.925", longitude: "78.12" }],
    ["a missing longitude", { latitude: 9.925 }],
    ["a latitude out of range", { latitude: 95, longitude: 78.12 }],
    ["null", { latitude: null, longitude: 78.12 }],
    ["a body that is no JSON", "latitude=9.9"],
  ])("answers 400 for %s", async (_label, body) => {
    const answer = await nearby(body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ message: expect.any(String) });
  });

  it("answers 401 without a token", async () => {
    expect((await nearby(CENTRE, null)).status).toBe(401);
  });
});

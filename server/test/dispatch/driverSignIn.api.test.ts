import { randomUUID } from "node:crypto";
import {
  type DriverClientEvents,
  DriverPaths,
  type DriverServerEvents,
  driverRidePath,
  NOT_A_DRIVER_MESSAGE,
} from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { makeTripId } from "@selvora/contract/tripId";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import type { Services } from "../../src/services.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { startTestServices, testSettings } from "../helpers/bookingService.ts";
import { DIALECTS } from "../helpers/database.ts";
import { randomPhoneNumber, signedInCustomer, signInWithPhone } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import { bookingBody, registerCustomer, TestClock } from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

describe.each(DIALECTS)("drivers signed in by phone on %s", (dialect) => {
  let s: Services;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    s = await startTestServices({
      dialect,
      settings: testSettings(),
      overrides: { clock: new TestClock() },
    });
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await s.close();
  });

  /** A driver registered as the operator does it; signed in through the emulator with its number. */
  async function addDriver(name: string) {
    const phone = randomPhoneNumber();
    const lines: string[] = [];
    await addDriverCommand.run(["--name", name, "--phone", phone, "--auto", "TN 58 AB 1234"], {
      print: (line) => lines.push(line),
      db: async () => s.db,
    });
    const driverId = /^driver (\S+) /.exec(lines[0] ?? "")?.[1] ?? expect.unreachable();
    const apiToken = /: (\S+)$/.exec(lines[1] ?? "")?.[1] ?? expect.unreachable();
    return { driverId, phone, apiToken, idToken: await signInWithPhone(phone) };
  }

  const get = (token: string, path: string) => call(s.dispatchUrl, path, { token });
  const post = (token: string, path: string, body: unknown = {}) =>
    call(s.dispatchUrl, path, { method: "POST", token, body });

  function socketOf(token: string): Socket<DriverServerEvents, DriverClientEvents> {
    const socket: Socket<DriverServerEvents, DriverClientEvents> = connect(
      `${s.dispatchUrl}/driver`,
      {
        path: TRIP_CHANNEL_PATH,
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { token },
      },
    );
    sockets.push(socket);
    return socket;
  }

  function handshake(socket: Socket): Promise<"connected" | { message: string; data: unknown }> {
    return new Promise((resolve) => {
      socket.once("connect", () => resolve("connected"));
      socket.once("connect_error", (error: Error & { data?: unknown }) =>
        resolve({ message: error.message, data: error.data }),
      );
    });
  }

  it("answers the profile to the driver's ID token and its API token alike", async () => {
    const driver = await addDriver("Murugan");
    const profile = {
      driver_id: driver.driverId,
      name: "Murugan",
      phone: driver.phone,
      auto_number: "TN 58 AB 1234",
      photo_url: null,
      state: "offline",
    };
    for (const token of [driver.idToken, driver.apiToken]) {
      const me = await get(token, DriverPaths.me);
      expect([me.status, me.json]).toEqual([200, profile]);
    }
    const online = await post(driver.idToken, DriverPaths.online);
    expect([online.status, online.json]).toEqual([
      200,
      { message: "Online", driver_id: driver.driverId, state: "free" },
    ]);
    expect(await handshake(socketOf(driver.idToken))).toBe("connected");
  });

  it.each([
    ["a customer's ID token", "customer", 403, NOT_A_DRIVER_MESSAGE],
    ["no token", "none", 401, "Driver token required"],
    [
      "an ID token that is no token of the sign-in service",
      "forged",
      401,
      "Driver token is not valid",
    ],
    ["an API token that names no driver", "unknown", 401, "Driver token is not valid"],
  ])("refuses %s on every driver route and the socket", async (_, kind, status, message) => {
    await addDriver("Murugan");
    const customer = await signedInCustomer();
    const token = {
      customer: customer.token,
      none: undefined,
      // The emulator's shape, but made up: not a token the emulator issued.
      forged: `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(
        JSON.stringify({ phone_number: customer.phone, sub: "x" }),
      ).toString("base64url")}.`,
      unknown: "not-a-driver-token",
    }[kind];
    const requests = [
      call(s.dispatchUrl, DriverPaths.me, { token }),
      call(s.dispatchUrl, DriverPaths.today, { token }),
      call(s.dispatchUrl, DriverPaths.current, { token }),
      call(s.dispatchUrl, DriverPaths.online, { method: "POST", token, body: {} }),
      call(s.dispatchUrl, DriverPaths.position, { method: "POST", token, body: PICKUP }),
    ];
    for (const answer of await Promise.all(requests)) {
      expect([answer.status, answer.json]).toEqual([status, { message }]);
    }
    if (token === undefined) return;
    expect(await handshake(socketOf(token))).toEqual({
      message,
      data: { status, message },
    });
  });

  it("acts only as the driver the ID token's number belongs to", async () => {
    const murugan = await addDriver("Murugan");
    const selvi = await addDriver("Selvi");
    for (const driver of [murugan, selvi]) {
      expect((await post(driver.idToken, DriverPaths.online)).status).toBe(200);
    }
    // Only Murugan stands near the pickup, so the offer is his.
    expect((await post(murugan.idToken, DriverPaths.position, PICKUP)).status).toBe(200);
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    const booked = await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: bookingBody(tripId, customer.phone, PICKUP),
    });
    expect(booked.status).toBe(200);
    const rideId = (await findTrip(s.db, tripId))?.ride_id ?? expect.unreachable();

    expect((await get(selvi.idToken, DriverPaths.offer)).status).toBe(404);
    const taken = await post(selvi.idToken, driverRidePath("accept", rideId));
    expect([taken.status, taken.json]).toEqual([
      409,
      { message: "Cannot accept: the trip is not offered to you" },
    ]);
    const accepted = await post(murugan.idToken, driverRidePath("accept", rideId));
    expect([accepted.status, accepted.json]).toMatchObject([
      200,
      { customer_phone: customer.phone },
    ]);
    const arrived = await post(selvi.idToken, driverRidePath("arrived", rideId));
    expect([arrived.status, arrived.json]).toEqual([409, { message: "The trip is not yours" }]);
  });

  it("lets the driver app's local origin call the driver API", async () => {
    const { status, headers } = await call(s.dispatchUrl, DriverPaths.me, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:8081",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect([status, headers.get("access-control-allow-origin")]).toEqual([
      204,
      "http://127.0.0.1:8081",
    ]);
  });

  it("adding a number again refreshes that driver: one driver per number", async () => {
    const first = await addDriver("Murugan");
    const lines: string[] = [];
    await addDriverCommand.run(
      ["--name", "Murugan K", "--phone", first.phone, "--auto", "TN 58 CD 5678"],
      { print: (line) => lines.push(line), db: async () => s.db },
    );
    expect(lines[0]).toBe(`driver ${first.driverId} updated: Murugan K, TN 58 CD 5678`);
    const me = await get(first.idToken, DriverPaths.me);
    expect(me.json).toMatchObject({ driver_id: first.driverId, auto_number: "TN 58 CD 5678" });
    // The new token replaces the old one.
    expect((await get(first.apiToken, DriverPaths.me)).status).toBe(401);
  });
});

import { randomUUID } from "node:crypto";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { makeTripId } from "@selvora/contract/tripId";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
import type {
  DriverAnswerAck,
  DriverClientEvents,
  DriverOfferPayload,
  DriverServerEvents,
} from "../../src/dispatch/driverApi/driverWire.ts";
import { tripUpdatePayload } from "../../src/dispatch/tripPayload.ts";
import { findDriver } from "../../src/store/driver.repository.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

let s: LifeServer;
const sockets: Socket[] = [];
beforeEach(async () => {
  s = await startLifeServer();
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await s.close();
});

/** A driver registered as the operator does it, with the token the command prints. */
async function addDriver(): Promise<{ driverId: string; token: string }> {
  const lines: string[] = [];
  const code = await addDriverCommand.run(
    ["--name", "Murugan", "--phone", "+919443000001", "--auto", "TN 58 AB 1234"],
    { print: (line) => lines.push(line), db: async () => s.db },
  );
  expect(code).toBe(0);
  const driverId = /^driver (\S+) added/.exec(lines[0] ?? "")?.[1];
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (driverId === undefined || token === undefined) throw new Error(lines.join("\n"));
  return { driverId, token };
}

function driverSocket(token: string): Socket<DriverServerEvents, DriverClientEvents> {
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

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
}

const driverPost = (token: string, path: string, body: unknown = {}) =>
  call(s.dispatchUrl, path, { method: "POST", token, body });
const tripPath = (tripId: string, action: string) =>
  `/driver/trips/${encodeURIComponent(tripId)}/${action}`;

describe("the driver's side of a trip", () => {
  it("gets the offer on its socket, accepts there, arrives, starts with the ride code and completes", async () => {
    const { driverId, token } = await addDriver();
    expect((await driverPost(token, "/driver/online")).status).toBe(200);
    expect((await driverPost(token, "/driver/position", PICKUP)).status).toBe(200);
    const socket = driverSocket(token);
    await connected(socket);
    const offered = new Promise<DriverOfferPayload>((resolve) => socket.once("offer", resolve));

    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    const booked = await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: bookingBody(tripId, customer.phone, PICKUP),
    });
    expect(booked.status).toBe(200);

    const offer = await offered;
    expect(offer).toMatchObject({
      trip_id: tripId,
      pickup: PICKUP,
      start_address: "Periyar Bus Stand",
      expires_at: expect.any(String),
    });
    const ack: DriverAnswerAck = await socket.emitWithAck("accept", { trip_id: tripId });
    expect(ack).toMatchObject({ ok: true, status: 200 });
    expect((await findDriver(s.db, driverId))?.state).toBe("on_trip");

    expect((await driverPost(token, tripPath(tripId, "arrived"))).status).toBe(200);
    // The code the customer's trip updates show, which the customer tells the driver.
    const code = (await tripUpdatePayload(s.db, tripId))?.OTP ?? expect.unreachable();
    expect(code).toMatch(/^\d{4}$/);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");
    expect((await driverPost(token, tripPath(tripId, "start"), { code: wrong })).status).toBe(403);
    expect((await findTrip(s.db, tripId))?.status).toBe("Accepted");
    const started = await driverPost(token, tripPath(tripId, "start"), { code });
    expect([started.status, started.json]).toEqual([
      200,
      expect.objectContaining({ trip_status: "Started" }),
    ]);

    const completed = await driverPost(token, tripPath(tripId, "complete"));
    expect(completed.status).toBe(200);
    expect(completed.json).toMatchObject({
      trip_id: tripId,
      trip_status: "Completed",
      tripfare: expect.stringMatching(/^\d+\.\d{2}$/),
      tripkm: expect.any(String),
    });
    expect((await findDriver(s.db, driverId))?.state).toBe("free");
    expect((await findTrip(s.db, tripId))?.status).toBe("Completed");
  });

  it("refuses a socket with a token that names no driver", async () => {
    await addDriver();
    const socket = driverSocket("not-a-driver-token");
    await expect(connected(socket)).rejects.toThrow("Driver token is not valid");
  });

  it.each([
    ["no token", undefined],
    ["a token that names no driver", "not-a-driver-token"],
  ])("refuses HTTP with %s", async (_, token) => {
    await addDriver();
    expect(
      (await call(s.dispatchUrl, "/driver/online", { method: "POST", token, body: {} })).status,
    ).toBe(401);
  });
});

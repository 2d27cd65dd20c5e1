/*
 * Plays a driver's part in one trip from registration to the paid ride, taking the offer and
 * accepting over the socket and doing the rest over HTTP. The driver signs in with the token
 * printed by the operator's command, and the customer's booking sets off the offer. Ride ids name
 * the trip in the driver's requests, while the test looks up the stored trip by its trip id. The
 * remaining tests check that a connection or request without a known token is refused.
 */
import { randomUUID } from "node:crypto";
import type {
  DriverAnswerAck,
  DriverClientEvents,
  DriverOfferPayload,
  DriverServerEvents,
} from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { makeTripId } from "@selvora/contract/tripId";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDriverCommand } from "../../src/admin/addDriverCommand.ts";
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
  // The id is read from the first printed line and the token from the end of the second, after a
  // colon and a space. If either cannot be found, the error shows the whole output.
  const driverId = /^driver (\S+) added/.exec(lines[0] ?? "")?.[1];
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (driverId === undefined || token === undefined) throw new Error(lines.join("\n"));
  return { driverId, token };
}

/**
 * Hands the socket back before it is connected; callers wait with connected(). It is listed for
 * closing at once, so a refused socket is cleaned up too.
 */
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
  // A refusal arrives as connect_error, and its error becomes the rejection, so a test can check
  // the message.
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
}

const driverPost = (token: string, path: string, body: unknown = {}) =>
  call(s.dispatchUrl, path, { method: "POST", token, body });
const tripPath = (rideId: string, action: string) =>
  `/driver/rides/${encodeURIComponent(rideId)}/${action}`;

describe("the driver's side of a trip", () => {
  it("gets the offer on its socket, accepts there, arrives, starts with the ride code and completes", async () => {
    const { driverId, token } = await addDriver();
    // The driver goes online and sends a position before the booking, so that there is somebody
    // near to offer the trip to.
    expect((await driverPost(token, "/driver/online")).status).toBe(200);
    expect((await driverPost(token, "/driver/position", PICKUP)).status).toBe(200);
    const socket = driverSocket(token);
    await connected(socket);
    // Must listen before the booking below, or the offer could arrive unheard.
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
    const rideId = (await findTrip(s.db, tripId))?.ride_id ?? expect.unreachable();
    // The fare may be 27.40 or one and a half times that, 41.10, so the test passes whichever of
    // the two applies.
    expect(offer).toEqual({
      ride_id: rideId,
      pickup: PICKUP,
      drop: expect.any(Object),
      start_address: "Periyar Bus Stand",
      end_address: "Meenakshi Amman Temple",
      expires_at: expect.any(String),
      seconds_left: 35,
      server_time: expect.any(String),
      // The driver stands at the pickup; the booked 2 km cost 25 + 0.2 km at 12.
      pickup_distance_m: 0,
      trip_distance_m: 2000,
      estimated_fare: expect.stringMatching(/^27\.40$|^41\.10$/),
    });
    // Nothing of the customer before accepting: the trip id holds their number.
    expect(JSON.stringify(offer)).not.toContain(customer.phone.slice(3));
    // The acknowledgement of the accept event brings the customer's name and phone, which the
    // offer held back.
    const ack: DriverAnswerAck = await socket.emitWithAck("accept", { ride_id: rideId });
    expect(ack).toEqual({
      ok: true,
      status: 200,
      message: "Trip accepted",
      customer_name: "Meena",
      customer_phone: customer.phone,
    });
    expect((await findDriver(s.db, driverId))?.state).toBe("on_trip");

    expect((await driverPost(token, tripPath(rideId, "arrived"))).status).toBe(200);
    // The code the customer's trip updates show, which the customer tells the driver.
    const code = (await tripUpdatePayload(s.db, tripId))?.OTP ?? expect.unreachable();
    expect(code).toMatch(/^\d{4}$/);
    // Adding one and wrapping round gives a different code whatever the real one is: 0041 becomes
    // 0042 and 9999 becomes 0000. Padding keeps it at four digits.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");
    expect((await driverPost(token, tripPath(rideId, "start"), { code: wrong })).status).toBe(403);
    // A wrong code leaves the trip as it was, and the right one is still taken straight after.
    expect((await findTrip(s.db, tripId))?.status).toBe("Accepted");
    const started = await driverPost(token, tripPath(rideId, "start"), { code });
    expect([started.status, started.json]).toEqual([
      200,
      expect.objectContaining({ trip_status: "Started" }),
    ]);

    const completed = await driverPost(token, tripPath(rideId, "complete"));
    expect(completed.status).toBe(200);
    // The trip id holds the customer's phone number, so even the final answer names the ride by
    // its ride id only.
    expect(completed.json).not.toHaveProperty("trip_id");
    expect(completed.json).toMatchObject({
      ride_id: rideId,
      trip_status: "Completed",
      tripfare: expect.stringMatching(/^\d+\.\d{2}$/),
      tripkm: expect.any(String),
    });
    expect((await findDriver(s.db, driverId))?.state).toBe("free");
    expect((await findTrip(s.db, tripId))?.status).toBe("Completed");
  });

  it("refuses a socket with a token that names no driver", async () => {
    // A driver is on record, so the refusal comes from the token and not from an empty table.
    await addDriver();
    const socket = driverSocket("not-a-driver-token");
    await expect(connected(socket)).rejects.toThrow("Driver token is not valid");
  });

  it.each([
    ["no token", undefined],
    ["a token that names no driver", "not-a-driver-token"],
  ])("refuses HTTP with %s", async (_, token) => {
    await addDriver();
    // Both cases give the same 401, so the status does not tell a missing token from an unknown
    // one.
    expect(
      (await call(s.dispatchUrl, "/driver/online", { method: "POST", token, body: {} })).status,
    ).toBe(401);
  });
});

import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier } from "../../src/auth/idToken.ts";
import { buildBookingApp } from "../../src/booking/app.ts";
import type { Environment } from "../../src/config.ts";
import { buildDispatchApp } from "../../src/dispatch/app.ts";
import {
  closeChannelServer,
  createChannelServer,
} from "../../src/dispatch/channel/channelServer.ts";
import { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { attachDriverNamespace } from "../../src/dispatch/driverApi/driverNamespace.ts";
import { GridPositionIndex } from "../../src/dispatch/positions/GridPositionIndex.ts";
import { TripEvents } from "../../src/dispatch/tripEvents.ts";
import { TripLife } from "../../src/dispatch/tripLife.ts";
import type { Db } from "../../src/store/database.ts";
import { localTestSettings } from "./bookingService.ts";
import { openTestDatabase } from "./database.ts";
import { TEST_DISPATCH } from "./dispatch.ts";
import { call } from "./http.ts";

/** A clock the test moves by hand; it starts at the real now, as tokens are checked by it. */
export class TestClock {
  t = Date.now();
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface LifeServer {
  bookingUrl: string;
  dispatchUrl: string;
  db: Db;
  core: DispatchCore;
  life: TripLife;
  clock: TestClock;
  close(): Promise<void>;
}

/**
 * Both services with the trip life and the drivers' socket namespace, as the
 * server entry wires them, over a fresh SQLite store and a hand-moved clock.
 * No sweeper: deadlines pass only when a test sweeps. `env` adds settings.
 */
export async function startLifeServer(env: Environment = {}): Promise<LifeServer> {
  const settings = localTestSettings(env);
  const { db, close: closeDb } = await openTestDatabase("sqlite");
  const verifier = createFirebaseVerifier(settings);
  const clock = new TestClock();
  const core = new DispatchCore({
    db,
    index: new GridPositionIndex(),
    settings: TEST_DISPATCH,
    clock,
    persistTimer: false,
  });
  const life = new TripLife({ db, core, events: new TripEvents(), clock });
  const booking = buildBookingApp({ settings, db, verifier, core, life });
  const dispatch = buildDispatchApp({ settings, verifier, core, life });
  const io = createChannelServer(dispatch.server, settings);
  const detach = attachDriverNamespace(io, { life, limits: settings.limits });
  const apps: FastifyInstance[] = [booking, dispatch];
  const urls: string[] = [];
  for (const app of apps) {
    await app.listen({ host: "127.0.0.1", port: 0 });
    urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
  return {
    bookingUrl: urls[0] ?? "",
    dispatchUrl: urls[1] ?? "",
    db,
    core,
    life,
    clock,
    async close() {
      detach();
      await closeChannelServer(io);
      for (const app of apps) await app.close();
      await core.close();
      await verifier.close();
      await closeDb();
    },
  };
}

/** Registers the signed-in customer, as the app does before its first booking. */
export async function registerCustomer(
  bookingUrl: string,
  customer: { phone: string; token: string },
): Promise<void> {
  const answer = await call(bookingUrl, "/Customer/Info/", {
    method: "POST",
    token: customer.token,
    body: {
      CustomerName: "Meena",
      PhoneNumber: customer.phone,
      FcmToken: null,
      ProfileImage: null,
    },
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
}

/** A booking body from the pickup to a drop 2 km north. */
export function bookingBody(
  tripId: string,
  phone: string,
  pickup: { latitude: number; longitude: number },
) {
  return {
    trip_id: tripId,
    customer_phone_number: phone,
    customer_start_latitude: String(pickup.latitude),
    customer_start_longitude: String(pickup.longitude),
    customer_end_latitude: String(pickup.latitude + 0.018),
    customer_end_longitude: String(pickup.longitude),
    customer_start_address: "Periyar Bus Stand",
    customer_end_address: "Meenakshi Amman Temple",
    customer_trip_status: "Pending",
    trip_distance: "2000.0",
  };
}

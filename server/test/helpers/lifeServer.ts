import type { Environment } from "../../src/config.ts";
import type { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import type { TripLife } from "../../src/dispatch/tripLife.ts";
import type { Db } from "../../src/store/database.ts";
import { startTestServices, testSettings } from "./bookingService.ts";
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
 * The whole server over a fresh SQLite store and a hand-moved clock. No
 * sweeper: deadlines pass only when a test sweeps. `env` adds settings.
 */
export async function startLifeServer(env: Environment = {}): Promise<LifeServer> {
  const clock = new TestClock();
  const server = await startTestServices({ settings: testSettings(env), overrides: { clock } });
  return { ...server, clock };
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

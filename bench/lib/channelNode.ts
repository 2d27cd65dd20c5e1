// One dispatch process's trip channel for the channel benchmarks, over a
// seeded store: one customer with many trips under way, each with a driver.
import type { TripStatus } from "@selvora/contract/tripStatus";
import type { IdTokenVerifier } from "../../server/src/auth/idToken.ts";
import { loadServicesSettings } from "../../server/src/config.ts";
import type { ChannelLog, ChannelServer } from "../../server/src/dispatch/channel/TripChannel.ts";
import { QuadTreePositionIndex } from "../../server/src/dispatch/positions/QuadTreePositionIndex.ts";
import type { TripEvents } from "../../server/src/dispatch/tripEvents.ts";
import { startServices } from "../../server/src/services.ts";
import { type Db, timestamp } from "../../server/src/store/database.ts";
import { BENCH_LIMITS } from "./benchLimits.ts";

export const BENCH_TOKEN = "bench-customer-token";
export const BENCH_PHONE = "+919876500000";
export const BENCH_PICKUP = { latitude: 9.9252, longitude: 78.1198 };

/** Lets in the one fixed token as the bench customer; nothing else. */
export const benchVerifier: IdTokenVerifier = {
  async verify(token) {
    return token === BENCH_TOKEN ? { uid: "bench-customer", phoneNumber: BENCH_PHONE } : null;
  },
};

export function benchTripId(i: number): string {
  return `${BENCH_PHONE}_00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
}

/** The customer, `count` drivers and `count` trips of the customer, one per driver. */
export async function seedTrips(db: Db, count: number, status: TripStatus): Promise<string[]> {
  const at = timestamp();
  await db
    .insertInto("customers")
    .values({
      phone_number: BENCH_PHONE,
      customer_name: "Bench Customer",
      fcm_token: null,
      profile_image_path: null,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column("phone_number").doNothing())
    .execute();
  const ids: string[] = [];
  for (let start = 0; start < count; start += 400) {
    const drivers = [];
    const trips = [];
    for (let i = start; i < Math.min(count, start + 400); i++) {
      drivers.push({
        driver_id: `bench-${i}`,
        name: `Driver ${i}`,
        phone: `+9190${String(i).padStart(8, "0")}`,
        auto_number: `TN 58 BX ${String(i % 10_000).padStart(4, "0")}`,
        photo_url: null,
        token_hash: null,
        state: "on_trip" as const,
        created_at: at,
        updated_at: at,
      });
      const tripId = benchTripId(i);
      ids.push(tripId);
      trips.push({
        trip_id: tripId,
        customer_phone: BENCH_PHONE,
        start_latitude: BENCH_PICKUP.latitude,
        start_longitude: BENCH_PICKUP.longitude,
        end_latitude: 9.9195,
        end_longitude: 78.1193,
        start_address: "Periyar Bus Stand, Madurai",
        end_address: "Meenakshi Amman Temple, Madurai",
        distance_m: 1200,
        client_status: "Pending",
        status,
        driver_id: `bench-${i}`,
        ride_code: "4821",
        // A ride under way has its meter running.
        ...(status === "Started" ? { started_at: at } : {}),
        driver_latitude: BENCH_PICKUP.latitude + 0.01,
        driver_longitude: BENCH_PICKUP.longitude,
        created_at: at,
        updated_at: at,
      });
    }
    await db.insertInto("drivers").values(drivers).execute();
    await db.insertInto("trips").values(trips).execute();
  }
  return ids;
}

export interface BenchNode {
  url: string;
  events: TripEvents;
  /** For a baseline that emits straight to the rooms, past the channel. */
  io: ChannelServer;
  stop(): Promise<void>;
}

const quiet: ChannelLog = {
  error: (d, m) => console.error(m, d),
  info: (_d, m) => {
    if (process.env.BENCH_VERBOSE)
      console.error(`${(performance.timeOrigin + performance.now()).toFixed(0)} ${m}`);
  },
};

/**
 * The whole server over the seeded store, its channel on a loopback port.
 * Every position goes out (no throttle), with the keys `stamp` gives for its
 * trip merged in.
 */
export async function startBenchNode(options: {
  db: Db;
  redisUrl?: string;
  stamp: (tripId: string) => Record<string, number>;
  /** False: no per-socket event budget, to weigh what one costs. */
  budgets?: boolean;
}): Promise<BenchNode> {
  const loaded = loadServicesSettings({
    BOOKING_PORT: "0",
    DISPATCH_PORT: "0",
    REDIS_URL: options.redisUrl,
    POSITION_PUSH_MIN_MS: "0",
    POSITION_PUSH_MIN_METRES: "0",
    // One bench customer holds every socket: the limits run but never refuse.
    ...BENCH_LIMITS,
  });
  const settings =
    options.budgets === false
      ? {
          ...loaded,
          server: {
            ...loaded.server,
            limits: { ...loaded.server.limits, socketEventsPerSecond: Number.POSITIVE_INFINITY },
          },
        }
      : loaded;
  const index = new QuadTreePositionIndex();
  const server = await startServices(settings, {
    db: options.db,
    verifier: benchVerifier,
    // Each node its own: the benchmarks measure the rooms, not the positions.
    index,
    persistTimer: false,
    logger: false,
    channelLog: quiet,
    stamp: options.stamp,
  });
  return {
    url: server.dispatchUrl,
    events: server.events,
    io: server.io,
    async stop() {
      await server.close();
      await index.close();
    },
  };
}

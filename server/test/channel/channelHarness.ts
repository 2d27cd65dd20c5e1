import { randomUUID } from "node:crypto";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { makeTripId } from "@selvora/contract/tripId";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import type { IdTokenVerifier } from "../../src/auth/idToken.ts";
import { type ChannelSettings, type Environment, loadChannelSettings } from "../../src/config.ts";
import type {
  ChannelLog,
  ChannelServer,
  TripChannel,
} from "../../src/dispatch/channel/TripChannel.ts";
import type { Clock } from "../../src/dispatch/DispatchCore.ts";
import type { PositionIndex } from "../../src/dispatch/positions/PositionIndex.ts";
import type { TripEvents } from "../../src/dispatch/tripEvents.ts";
import { startServices } from "../../src/services.ts";
import { upsertCustomer } from "../../src/store/customer.repository.ts";
import type { Db } from "../../src/store/database.ts";
import { insertTrip } from "../../src/store/trip.repository.ts";
import { testSettings } from "../helpers/bookingService.ts";

/** Things to undo after each test, last first. */
export class Cleanup {
  private readonly steps: (() => Promise<void> | void)[] = [];

  add(step: () => Promise<void> | void): void {
    this.steps.push(step);
  }

  async run(): Promise<void> {
    while (this.steps.length > 0) await this.steps.pop()?.();
  }
}

export const quietLog: ChannelLog = { error: () => {}, info: () => {} };

/** Settings that let every position through unless a test asks otherwise. */
export function channelSettings(overrides: Partial<ChannelSettings> = {}): ChannelSettings {
  return { ...loadChannelSettings({}), ...overrides };
}

export interface ChannelNode {
  url: string;
  channel: TripChannel;
  events: TripEvents;
  io: ChannelServer;
}

export interface NodeOptions {
  db: Db;
  verifier: IdTokenVerifier;
  /** Shared by the nodes of a test, as processes share Redis positions. */
  index: PositionIndex;
  cleanup: Cleanup;
  settings?: ChannelSettings;
  clock?: Clock;
  redisUrl?: string;
  /** Further settings, e.g. limits. */
  env?: Environment;
}

/** One server process, as production builds it, over the test's store; its channel's address. */
export async function startChannelNode(options: NodeOptions): Promise<ChannelNode> {
  const settings = testSettings({
    ...(options.redisUrl === undefined ? {} : { REDIS_URL: options.redisUrl }),
    ...options.env,
  });
  const server = await startServices(
    { ...settings, channel: options.settings ?? channelSettings() },
    {
      db: options.db,
      verifier: options.verifier,
      index: options.index,
      clock: options.clock,
      sweepIntervalMs: null,
      persistTimer: false,
      logger: false,
      channelLog: quietLog,
    },
  );
  options.cleanup.add(() => server.close());
  return {
    url: server.dispatchUrl,
    channel: server.channel,
    events: server.events,
    io: server.io,
  };
}

export interface Received {
  event: string;
  payload: unknown;
}

/** A customer's socket as the app opens it, with every event it hears in order. */
export class Customer {
  readonly socket: ClientSocket;
  private readonly heard: Received[] = [];
  private waiting: ((received: Received) => void) | null = null;

  constructor(url: string, token: string | undefined, tripId?: string) {
    this.socket = connect(url, {
      transports: ["websocket"],
      forceNew: true,
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
      auth: token === undefined ? {} : { token },
    });
    // As the app does: subscribe on every connect, reconnections included.
    if (tripId !== undefined) {
      this.socket.on("connect", () => this.socket.emit("TripUpdates", { trip_id: tripId }));
    }
    this.socket.onAny((event: string, payload: unknown) => this.hear({ event, payload }));
    this.socket.on("connect_error", (error) =>
      this.hear({ event: "connect_error", payload: error.message }),
    );
  }

  /** The next event heard, in arrival order. */
  next(): Promise<Received> {
    const first = this.heard.shift();
    if (first !== undefined) return Promise.resolve(first);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  async nextUpdate(): Promise<Record<string, unknown>> {
    const received = await this.next();
    if (received.event !== "trip_updates") {
      throw new Error(`expected trip_updates, heard ${received.event}`);
    }
    return received.payload as Record<string, unknown>;
  }

  /** Skips events until one passes the test. */
  async until(test: (received: Received) => boolean): Promise<Received> {
    for (;;) {
      const received = await this.next();
      if (test(received)) return received;
    }
  }

  close(): void {
    this.socket.disconnect();
  }

  private hear(received: Received): void {
    const waiting = this.waiting;
    if (waiting !== null) {
      this.waiting = null;
      waiting(received);
    } else {
      this.heard.push(received);
    }
  }
}

export function openCustomer(
  cleanup: Cleanup,
  url: string,
  token: string | undefined,
  tripId?: string,
): Customer {
  const customer = new Customer(url, token, tripId);
  cleanup.add(() => customer.close());
  return customer;
}

export const PICKUP: GeoPoint = { latitude: 9.9252, longitude: 78.1198 };

export interface TripSeed {
  status?: TripStatus;
  driverId?: string | null;
}

/** A trip of the customer, registering the customer first when needed. */
export async function seedTrip(db: Db, phone: string, seed: TripSeed = {}): Promise<string> {
  await upsertCustomer(db, {
    phoneNumber: phone,
    customerName: "Test Customer",
    fcmToken: null,
    profileImagePath: null,
  });
  const tripId = makeTripId(phone, randomUUID());
  await insertTrip(db, {
    trip_id: tripId,
    customer_phone: phone,
    start_latitude: PICKUP.latitude,
    start_longitude: PICKUP.longitude,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "Periyar Bus Stand, Madurai",
    end_address: "Meenakshi Amman Temple, Madurai",
    distance_m: 1200,
    client_status: "Pending",
    status: seed.status ?? "Pending",
    driver_id: seed.driverId ?? null,
  });
  return tripId;
}

export async function setStatus(db: Db, tripId: string, status: TripStatus): Promise<void> {
  await db.updateTable("trips").set({ status }).where("trip_id", "=", tripId).execute();
}

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  at = 1_800_000_000_000;

  now(): number {
    return this.at;
  }
}

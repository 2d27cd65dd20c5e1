// The app's own trip channel and trip screen state, in Node, against the real
// dispatch service: many trips, connections dropped at random moments and a
// killed server process, and every client still ends where the server is.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTripId } from "@selvora/contract/tripId";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { FakeUrlLauncher } from "@selvora/kit/test/fakes/FakeUrlLauncher.ts";
import { type Clock, systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadServicesSettings } from "../../../server/src/config.ts";
import { type Services, startServices } from "../../../server/src/services.ts";
import { upsertCustomer } from "../../../server/src/store/customer.repository.ts";
import { createDatabase, type Db } from "../../../server/src/store/database.ts";
import { upsertDriver } from "../../../server/src/store/driver.repository.ts";
import { migrateToLatest } from "../../../server/src/store/migrate.ts";
import { findTrip, insertTrip } from "../../../server/src/store/trip.repository.ts";
import { serverProcess } from "../../../server/test/fault/serverProcess.ts";
import { emulatorHost, signInWithPhone } from "../../../server/test/helpers/emulator.ts";
import { LastKnownTripStore } from "../../src/model/lastKnownTrip.ts";
import { BookingServiceClient } from "../../src/services/BookingServiceClient.ts";
import { DispatchServiceClient } from "../../src/services/DispatchServiceClient.ts";
import { MapsWebServicesClient } from "../../src/services/MapsWebServicesClient.ts";
import {
  reconnectingTripChannel,
  type TripChannel,
  tripChannelOptions,
} from "../../src/services/TripChannel.ts";
import { Navigator } from "../../src/ui/Navigator.ts";
import { _TripUpdatesState, DRIVER_RESPONSE_MS } from "../../src/view/trip/TripUpdatesState.ts";
import { mapsFixture } from "../view/trip/tripWorld.ts";
import { testSettings as appSettings } from "./testSettings.ts";

const TRIPS = 1_000;
const CUSTOMERS = 50;
const DRIVERS = 100;
const RESTART_TRIPS = 200;
const SEED = 20261220;

/** Limits that let one test process hold a thousand customers' sockets. */
const ROOMY = {
  MAX_CONNECTIONS: "5000",
  CONNECTIONS_PER_ADDRESS: "5000",
  SOCKETS_PER_CUSTOMER: "100",
  RATE_LIMIT_CUSTOMER: "100000",
  RATE_LIMIT_ADDRESS: "1000000",
  OPEN_TRIPS_PER_CUSTOMER: "1000",
};

/** A Pending trip of the customer, as a booking stores it. */
async function seedTrip(db: Db, phone: string): Promise<string> {
  await upsertCustomer(db, {
    phoneNumber: phone,
    customerName: "Churn Customer",
    fcmToken: null,
    profileImagePath: null,
  });
  const tripId = makeTripId(phone, randomUUID());
  await insertTrip(db, {
    trip_id: tripId,
    customer_phone: phone,
    start_latitude: 9.9252,
    start_longitude: 78.1198,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "Periyar Bus Stand, Madurai",
    end_address: "Meenakshi Amman Temple, Madurai",
    distance_m: 1200,
    client_status: "Pending",
    status: "Pending",
    driver_id: null,
  });
  return tripId;
}

async function setStatus(db: Db, tripId: string, status: TripStatus): Promise<void> {
  await db.updateTable("trips").set({ status }).where("trip_id", "=", tripId).execute();
}

/** A small seeded generator (mulberry32), so a failing run can be run again. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

interface Customer {
  phone: string;
  token: string;
}

/**
 * The real clock, save that the wait for a driver's answer never runs out:
 * churn is on trial here, not a silent driver, and on a loaded machine a
 * client reconnecting through the drops can outlast that wait and rightly ask
 * for another driver.
 */
const churnClock: Clock = {
  ...systemClock,
  setTimeout: (fn, ms) => {
    if (ms < DRIVER_RESPONSE_MS) return globalThis.setTimeout(fn, ms);
    const never = globalThis.setTimeout(() => {}, 2_147_483_647);
    never.unref();
    return never;
  },
};

/** The requests the app's clients sent that change a trip, by trip. */
class ServiceCalls {
  readonly swaps: string[] = [];
  readonly cancels: string[] = [];

  readonly fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const sent = init?.body;
    const body =
      typeof sent === "string"
        ? sent
        : sent instanceof Uint8Array
          ? new TextDecoder().decode(sent)
          : "";
    const tripId = /"trip_?[iI]d"\s*:\s*"([^"]+)"/.exec(body)?.[1] ?? url.search;
    if (/swap/i.test(url.pathname)) this.swaps.push(tripId);
    if (/cancel/i.test(url.pathname)) this.cancels.push(tripId);
    return fetch(input, init);
  };
}

/** One customer's trip screen, as the app builds it, on a real channel. */
class AppClient {
  readonly navigator = new Navigator({ page: "RideRequestScreen" });
  readonly state: _TripUpdatesState;
  socket: Socket | null = null;
  channel: TripChannel | null = null;
  /** Trip ids of every update heard: another trip's would be a swap of trips. */
  readonly heardTrips = new Set<string>();
  convergedAt: number | null = null;

  constructor(
    readonly tripId: string,
    customer: Customer,
    urls: { booking: string; dispatch: string },
    calls: ServiceCalls,
  ) {
    void this.navigator.push({
      page: "TripUpdates",
      tripId,
      pickupLatitude: 9.9252,
      pickupLongitude: 78.1198,
    });
    const entryId = this.navigator.top?.id ?? -1;
    const settings = appSettings({
      bookingServiceBase: urls.booking,
      dispatchServiceBase: urls.dispatch,
    });
    const idToken = async () => customer.token;
    const directions = async () =>
      new Response(mapsFixture("directions-ok.json"), {
        headers: { "Content-Type": "application/json" },
      });
    const preferences = new FakePreferences();
    this.state = new _TripUpdatesState(
      {
        tripChannel: () => {
          // The production channel's parts, with the socket kept for the end check.
          const tokens = { refreshNext: false };
          const socket = io(urls.dispatch, tripChannelOptions(idToken, tokens));
          socket.on("trip_updates", (payload: { trip_id?: unknown }) => {
            this.heardTrips.add(String(payload?.trip_id));
          });
          this.socket = socket;
          this.channel = reconnectingTripChannel(socket, undefined, () => {
            tokens.refreshNext = true;
          });
          return this.channel;
        },
        booking: new BookingServiceClient(settings, calls.fetch, idToken),
        dispatch: new DispatchServiceClient(settings, calls.fetch, idToken),
        maps: new MapsWebServicesClient(settings, directions),
        navigator: this.navigator,
        messenger: new Messenger(systemClock),
        log: new FakeDebugLog(),
        clock: churnClock,
        launcher: new FakeUrlLauncher(),
        lastTrip: new LastKnownTripStore(preferences.open),
        auth: { currentUser: () => ({ uid: customer.phone, phoneNumber: customer.phone }) },
        outbox: { add: async () => "queued" },
        connection: { recheck: () => {} },
        markerImages: { pickup: "startmarker.png", auto: "auto.png" },
        preloadImage: async () => {},
      },
      { tripId, pickupLatitude: 9.9252, pickupLongitude: 78.1198, entryId },
    );
    // As the view does: the state stops once its screen is gone.
    this.navigator.subscribe(() => {
      if (!this.navigator.isShown(entryId)) this.state.stop();
    });
  }

  start(): void {
    this.state.start();
  }

  stop(): void {
    this.state.stop();
  }

  get status(): string {
    return this.state.knownStatus;
  }

  /** Nothing of the channel left open: no connection, no reconnection. */
  get closed(): boolean {
    return this.socket !== null && !this.socket.connected && !this.socket.active;
  }
}

async function signIn(count: number): Promise<Customer[]> {
  const customers: Customer[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `+9197${String(20_000_000 + i * 7919).padStart(8, "0")}`;
    customers.push({ phone, token: await signInWithPhone(phone) });
  }
  return customers;
}

async function seedDrivers(db: Db): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    const driverId = `churn-driver-${i}`;
    await upsertDriver(db, {
      driverId,
      name: `Driver ${i + 1}`,
      phone: `+9190000${String(i).padStart(5, "0")}`,
      autoNumber: `TN 58 AB ${1000 + i}`,
      photoUrl: null,
    });
    ids.push(driverId);
  }
  return ids;
}

/** A driver takes the trip, as the trip life stores it. */
async function assign(db: Db, tripId: string, driverId: string): Promise<void> {
  await db
    .updateTable("trips")
    .set({ status: "Accepted", driver_id: driverId, ride_code: "4321" })
    .where("trip_id", "=", tripId)
    .execute();
}

const FINALS: TripStatus[] = ["Accepted", "Started", "Completed", "Cancelled"];

function pickFinal(random: () => number): TripStatus {
  return FINALS[Math.floor(random() * FINALS.length)] ?? "Accepted";
}

/** The steps from "Accepted" to the trip's last status. */
function stepsTo(final: TripStatus): TripStatus[] {
  if (final === "Started") return ["Started"];
  if (final === "Completed") return ["Started", "Completed"];
  if (final === "Cancelled") return ["Cancelled"];
  return [];
}

/** Polls until every client shows its trip's final status; records when each got there. */
async function converge(
  clients: AppClient[],
  finals: Map<string, TripStatus>,
  limitMs: number,
): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    let open = 0;
    for (const client of clients) {
      if (client.convergedAt !== null) continue;
      if (client.status === finals.get(client.tripId)) client.convergedAt = Date.now();
      else open++;
    }
    if (open === 0 || Date.now() > until) return;
    await sleep(10);
  }
}

function report(name: string, figures: Record<string, string | number>): void {
  console.log(
    `[churn] ${name}: ${Object.entries(figures)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ")}`,
  );
}

describe("the trip channel under churn", () => {
  let customers: Customer[];
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "selvora-churn-"));
    customers = await signIn(CUSTOMERS);
  }, 60_000);
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("1,000 trips with connections dropped at random: every client ends at its trip's state", async () => {
    const random = seeded(SEED);
    const store = createDatabase({
      database: { kind: "sqlite", file: join(dataDir, "inproc.sqlite") },
    });
    const services: Services = await startServices(
      loadServicesSettings({
        SELVORA_MODE: "local",
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        HOST: "127.0.0.1",
        BOOKING_PORT: "0",
        DISPATCH_PORT: "0",
        DATA_DIR: dataDir,
        ...ROOMY,
      }),
      {
        db: store,
        sweepIntervalMs: null,
        logger: false,
        channelLog: { error: () => {}, info: () => {} },
      },
    );
    const calls = new ServiceCalls();
    const clients: AppClient[] = [];
    try {
      const { db } = services;
      const drivers = await seedDrivers(db);
      const finals = new Map<string, TripStatus>();
      const lastChangeAt = new Map<string, number>();
      for (let i = 0; i < TRIPS; i++) {
        const customer = customers[i % CUSTOMERS] as Customer;
        const tripId = await seedTrip(db, customer.phone);
        finals.set(tripId, pickFinal(random));
        clients.push(
          new AppClient(
            tripId,
            customer,
            { booking: services.bookingUrl, dispatch: services.dispatchUrl },
            calls,
          ),
        );
      }
      // The server's side: each trip's driver takes it and carries it on, at random moments.
      const change = async (tripId: string, status: TripStatus) => {
        await setStatus(db, tripId, status);
        lastChangeAt.set(tripId, Date.now());
        services.events.emit("tripChanged", tripId);
      };
      const scripts = clients.map(async (client, i) => {
        await sleep(random() * 3_000);
        client.start();
        await sleep(200 + random() * 1_500);
        await assign(db, client.tripId, drivers[i % DRIVERS] as string);
        lastChangeAt.set(client.tripId, Date.now());
        services.events.emit("tripChanged", client.tripId);
        for (const status of stepsTo(finals.get(client.tripId) ?? "Accepted")) {
          await sleep(random() * 2_000);
          await change(client.tripId, status);
        }
      });
      // The network's side: a connection dropped every few milliseconds, whatever it was doing.
      let disconnects = 0;
      let dropping = true;
      const dropper = (async () => {
        // Until the trips are done and every trip had a few drops' worth, within a bound.
        const bound = Date.now() + 60_000;
        while ((dropping || disconnects < 2 * TRIPS) && Date.now() < bound) {
          const sockets = [...services.io.of("/").sockets.values()];
          for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
            const victim = sockets[Math.floor(random() * sockets.length)];
            if (victim?.connected) {
              victim.conn.close();
              disconnects++;
            }
          }
          await sleep(2 + random() * 6);
        }
      })();
      await Promise.all(scripts);
      // Drops go on after the last change, so some clients miss their last update.
      dropping = false;
      await dropper;
      const dropsEndedAt = Date.now();
      await converge(clients, finals, 60_000);

      const times = clients.map(
        (c) => (c.convergedAt ?? Number.NaN) - (lastChangeAt.get(c.tripId) ?? 0),
      );
      const afterDrops = clients.map((c) =>
        Math.max(0, (c.convergedAt ?? Number.NaN) - dropsEndedAt),
      );
      const wrong = clients.filter((c) => c.status !== finals.get(c.tripId));
      const swappedTrips = clients.filter((c) => [...c.heardTrips].some((t) => t !== c.tripId));
      const ownCancels = calls.cancels.filter((t) => finals.get(t) !== "Cancelled");
      let storeMismatch = 0;
      for (const [tripId, final] of finals) {
        if ((await findTrip(db, tripId))?.status !== final) storeMismatch++;
      }
      for (const client of clients) client.stop();
      const until = Date.now() + 20_000;
      while (services.io.of("/").sockets.size > 0 && Date.now() < until) await sleep(20);
      const tripRooms = [...services.io.of("/").adapter.rooms.keys()].filter(
        (room) => !services.io.of("/").sockets.has(room),
      );
      report("1,000 trips, connections dropped", {
        trips: TRIPS,
        disconnects,
        "converge p50 ms": percentile(times, 50),
        "converge p99 ms": percentile(times, 99),
        "after the last drop p50 ms": percentile(afterDrops, 50),
        "p99 ms": percentile(afterDrops, 99),
        mistakes: wrong.length + swappedTrips.length + ownCancels.length + calls.swaps.length,
      });
      expect(wrong.map((c) => [c.tripId, c.status, finals.get(c.tripId)])).toEqual([]);
      expect(swappedTrips).toEqual([]);
      expect(calls.swaps).toEqual([]);
      expect(ownCancels).toEqual([]);
      expect(storeMismatch).toBe(0);
      expect(disconnects).toBeGreaterThan(TRIPS);
      // Nothing left subscribed: no socket, no trip room, no client still trying.
      expect(services.io.of("/").sockets.size).toBe(0);
      expect(tripRooms).toEqual([]);
      expect(clients.filter((c) => !c.closed).map((c) => c.tripId)).toEqual([]);
    } finally {
      for (const client of clients) client.stop();
      await services.close();
      await store.destroy();
    }
  }, 180_000);

  describe("across a restart of the server process", () => {
    const openStore = async () => {
      const db = createDatabase({
        database: { kind: "sqlite", file: join(dataDir, "selvora.sqlite") },
      });
      await migrateToLatest(db);
      return db;
    };

    it("killed and started again on its SQLite file: the clients reconnect and catch up", async () => {
      const random = seeded(SEED + 1);
      let db = await openStore();
      const drivers = await seedDrivers(db);
      const tripIds: string[] = [];
      for (let i = 0; i < RESTART_TRIPS; i++) {
        const tripId = await seedTrip(db, (customers[i % CUSTOMERS] as Customer).phone);
        await assign(db, tripId, drivers[i % DRIVERS] as string);
        tripIds.push(tripId);
      }
      await db.destroy();
      const server = await serverProcess(dataDir, ROOMY);
      const calls = new ServiceCalls();
      const clients = tripIds.map(
        (tripId, i) =>
          new AppClient(
            tripId,
            customers[i % CUSTOMERS] as Customer,
            { booking: server.bookingUrl, dispatch: server.dispatchUrl },
            calls,
          ),
      );
      try {
        await server.start();
        for (const client of clients) client.start();
        const accepted = new Map(tripIds.map((t) => [t, "Accepted" as TripStatus]));
        await converge(clients, accepted, 30_000);
        expect(clients.filter((c) => c.status !== "Accepted")).toEqual([]);

        // Killed outright; the trips move on while it is down, as another process would write them.
        await server.kill();
        const finals = new Map<string, TripStatus>();
        db = await openStore();
        for (const tripId of tripIds) {
          const final = pickFinal(random);
          finals.set(tripId, final);
          for (const status of stepsTo(final)) await setStatus(db, tripId, status);
        }
        await db.destroy();
        await sleep(random() * 2_000);
        await server.start();
        const restartedAt = Date.now();
        for (const client of clients) client.convergedAt = null;
        await converge(clients, finals, 60_000);

        const times = clients.map((c) => (c.convergedAt ?? Number.NaN) - restartedAt);
        const wrong = clients.filter((c) => c.status !== finals.get(c.tripId));
        const swappedTrips = clients.filter((c) => [...c.heardTrips].some((t) => t !== c.tripId));
        const ownCancels = calls.cancels.filter((t) => finals.get(t) !== "Cancelled");
        report("server process killed and restarted", {
          trips: RESTART_TRIPS,
          disconnects: RESTART_TRIPS,
          "converge p50 ms": percentile(times, 50),
          "converge p99 ms": percentile(times, 99),
          mistakes: wrong.length + swappedTrips.length + ownCancels.length + calls.swaps.length,
        });
        expect(wrong.map((c) => [c.tripId, c.status, finals.get(c.tripId)])).toEqual([]);
        expect(swappedTrips).toEqual([]);
        expect(calls.swaps).toEqual([]);
        expect(ownCancels).toEqual([]);
        for (const client of clients) client.stop();
        expect(clients.filter((c) => !c.closed).map((c) => c.tripId)).toEqual([]);
      } finally {
        for (const client of clients) client.stop();
        await server.stop();
      }
    }, 180_000);
  });
});

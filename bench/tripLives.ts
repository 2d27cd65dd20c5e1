// Whole trip lives per second on SQLite, in one process: customers book over
// HTTP, simulated drivers hear the offer on the "/driver" socket, accept there
// and go on over the driver API (arrived, start with the ride code, positions
// to the drop, complete). No waiting between steps: time runs as fast as the
// server answers. Settings: BENCH_LIVES (per level, default 1000) and
// BENCH_LIVES_CONCURRENCY (trips under way at once, default "10,50").
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DRIVER_NAMESPACE,
  type DriverAnswerAck,
  type DriverClientEvents,
  type DriverOfferPayload,
  DriverPaths,
  type DriverServerEvents,
  driverRidePath,
} from "@selvora/contract/driverWire";
import { TRIP_CHANNEL_PATH } from "@selvora/contract/tripChannel";
import { makeTripId } from "@selvora/contract/tripId";
import { io as connect, type Socket } from "socket.io-client";
import { loadServicesSettings } from "../server/src/config.ts";
import { driverTokenHash, newDriverToken } from "../server/src/dispatch/driverApi/driverToken.ts";
import { startServices } from "../server/src/services.ts";
import { setDriverTokenHash, upsertDriver } from "../server/src/store/driver.repository.ts";
import { findTrip, tripIdOfRide } from "../server/src/store/trip.repository.ts";
import { seeded } from "./lib/area.ts";
import { BENCH_LIMITS } from "./lib/benchLimits.ts";
import { BENCH_PHONE, BENCH_TOKEN, benchVerifier } from "./lib/channelNode.ts";
import { percentile, printTable } from "./stats.ts";

const LIVES = Number(process.env.BENCH_LIVES ?? 1_000);
const LEVELS = (process.env.BENCH_LIVES_CONCURRENCY ?? "10,50")
  .split(",")
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
/** A driver for every trip under way, and some to spare. */
const DRIVERS = Math.ceil(Math.max(...LEVELS) * 1.2);
const KM_LAT = 1 / 111.195;
const CENTRE = { latitude: 9.925, longitude: 78.12 };
/** Every pickup within reach of every driver: the 3 km radius covers the square. */
const SIDE_KM = 2;

const dataDir = mkdtempSync(join(tmpdir(), "selvora-lives-"));
const settings = loadServicesSettings({
  DATA_DIR: dataDir,
  BOOKING_PORT: "0",
  DISPATCH_PORT: "0",
  // Positions as fast as the drivers send them: no time passes in the bench.
  POSITION_INTERVAL_MS: "1",
  // No time passes between the drivers' positions either: any speed is believed.
  MAX_SPEED_KMH: "1000000000",
  ...BENCH_LIMITS,
});
const services = await startServices(settings, { verifier: benchVerifier, logger: false });
const { db, bookingUrl, dispatchUrl } = services;

const random = seeded(7);
const somewhere = () => ({
  latitude: CENTRE.latitude + (random() - 0.5) * SIDE_KM * KM_LAT,
  longitude: CENTRE.longitude + (random() - 0.5) * SIDE_KM * KM_LAT,
});

async function post(base: string, path: string, token: string, body: unknown): Promise<Response> {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** Trips waiting for their completion, by id, resolved by the driver who completes them. */
const ends = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
const counts = { offers: 0, noDriver: 0 };

/** A simulated driver: answers every offer at once and drives it to the end. */
class BenchDriver {
  readonly socket: Socket<DriverServerEvents, DriverClientEvents>;

  constructor(
    readonly driverId: string,
    readonly token: string,
  ) {
    this.socket = connect(`${dispatchUrl}${DRIVER_NAMESPACE}`, {
      path: TRIP_CHANNEL_PATH,
      transports: ["websocket"],
      forceNew: true,
      auth: { token },
    });
    this.socket.on("offer", (offer) => void this.drive(offer));
  }

  connected(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.connected) resolve();
      this.socket.once("connect", () => resolve());
      this.socket.once("connect_error", reject);
    });
  }

  private async drive(offer: DriverOfferPayload): Promise<void> {
    counts.offers++;
    const rideId = offer.ride_id;
    const tripId = (await tripIdOfRide(db, rideId)) ?? "";
    try {
      const ack: DriverAnswerAck = await this.socket.emitWithAck("accept", { ride_id: rideId });
      if (!ack.ok) throw new Error(`accept answered ${ack.status}: ${ack.message}`);
      const pickup = offer.pickup ?? CENTRE;
      await this.act(DriverPaths.position, pickup);
      await this.act(driverRidePath("arrived", rideId));
      // As the simulator does: the code the customer would tell.
      const code = (await findTrip(db, tripId))?.ride_code ?? "";
      await this.act(driverRidePath("start", rideId), { code });
      const drop = offer.drop ?? pickup;
      await this.act(DriverPaths.position, {
        latitude: (pickup.latitude + drop.latitude) / 2,
        longitude: (pickup.longitude + drop.longitude) / 2,
      });
      await this.act(DriverPaths.position, drop);
      await this.act(driverRidePath("complete", rideId));
      ends.get(tripId)?.resolve();
    } catch (error) {
      ends.get(tripId)?.reject(error);
    }
  }

  act(path: string, body: unknown = {}): Promise<Response> {
    return post(dispatchUrl, path, this.token, body);
  }
}

/** One customer's trip from booking to completion; ms. */
async function oneLife(): Promise<number> {
  const started = performance.now();
  for (;;) {
    const tripId = makeTripId(BENCH_PHONE, randomUUID());
    const pickup = somewhere();
    const drop = somewhere();
    const done = new Promise<void>((resolve, reject) => ends.set(tripId, { resolve, reject }));
    const response = await fetch(`${bookingUrl}/Booking/Create/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${BENCH_TOKEN}` },
      body: JSON.stringify({
        trip_id: tripId,
        customer_phone_number: BENCH_PHONE,
        customer_start_latitude: pickup.latitude.toFixed(6),
        customer_start_longitude: pickup.longitude.toFixed(6),
        customer_end_latitude: drop.latitude.toFixed(6),
        customer_end_longitude: drop.longitude.toFixed(6),
        customer_start_address: "Periyar Bus Stand, Madurai",
        customer_end_address: "Meenakshi Amman Temple, Madurai",
        customer_trip_status: "Pending",
        trip_distance: "1500.0",
      }),
    });
    await response.arrayBuffer();
    if (response.status === 404) {
      // Every driver busy for a moment: the app would ask again.
      ends.delete(tripId);
      counts.noDriver++;
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    if (!response.ok) throw new Error(`booking answered ${response.status}`);
    await done;
    ends.delete(tripId);
    return performance.now() - started;
  }
}

const rows = [["trips at once", "lives", "lives/s", "p50", "p99", "max", "offers", "no driver"]];
const drivers: BenchDriver[] = [];
try {
  await post(bookingUrl, "/Customer/Info/", BENCH_TOKEN, {
    CustomerName: "Bench Customer",
    PhoneNumber: BENCH_PHONE,
    FcmToken: null,
    ProfileImage: null,
  });
  for (let i = 0; i < DRIVERS; i++) {
    const driverId = `lives-${i}`;
    const token = newDriverToken();
    await upsertDriver(db, {
      driverId,
      name: `Driver ${i}`,
      phone: `+9190${String(i).padStart(8, "0")}`,
      autoNumber: `TN 58 BX ${String(1000 + i)}`,
      photoUrl: null,
    });
    await setDriverTokenHash(db, driverId, driverTokenHash(token));
    const driver = new BenchDriver(driverId, token);
    drivers.push(driver);
    await driver.act(DriverPaths.online);
    await driver.act(DriverPaths.position, somewhere());
  }
  await Promise.all(drivers.map((d) => d.connected()));

  for (const level of LEVELS) {
    counts.offers = 0;
    counts.noDriver = 0;
    const lives: number[] = [];
    let left = LIVES;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: level }, async () => {
        while (left > 0) {
          left--;
          lives.push(await oneLife());
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    rows.push([
      String(level),
      String(lives.length),
      (lives.length / seconds).toFixed(0),
      `${percentile(lives, 50).toFixed(1)} ms`,
      `${percentile(lives, 99).toFixed(1)} ms`,
      `${Math.max(...lives).toFixed(1)} ms`,
      String(counts.offers),
      String(counts.noDriver),
    ]);
  }
  printTable(
    `Whole trip lives on SQLite, one process, ${DRIVERS} simulated drivers (book → offer → accept → arrived → start → 2 positions → complete)`,
    rows,
  );
} finally {
  for (const driver of drivers) driver.socket.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}

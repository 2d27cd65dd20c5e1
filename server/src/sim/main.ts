// Keeps simulated autos online and moving around Madurai through the driver
// API (HTTP and the "/driver" socket): seeds them into the store with fresh
// tokens, then each reports its position about once a second, answers offers,
// drives to the pickup and on to the drop along the directions route, starts
// the ride with the trip's code and completes it. Settings: SIM_DRIVERS
// (default 25), SIM_DECLINE_RATE (0.2), SIM_DECLINE_FIRST_OFFER (1: the first
// driver offered each trip declines), SIM_SPEED_FACTOR (1), SIM_CONTROL (1:
// offers are left to the /sim control routes), SIM_DISPATCH_URL (else HOST
// and DISPATCH_PORT) and the store settings of the server.

import { loadServerSettings, type ServerSettings, SettingsError } from "../config.ts";
import { driverTokenHash, newDriverToken } from "../dispatch/driverApi/driverToken.ts";
import { MADURAI } from "../maps/gazetteer.ts";
import { buildRoadGraph } from "../maps/graph.ts";
import { AUTO_SPEED_METRES_PER_SECOND } from "../maps/route.ts";
import { createDatabase } from "../store/database.ts";
import { setDriverTokenHash, upsertDriver } from "../store/driver.repository.ts";
import { migrateToLatest } from "../store/migrate.ts";
import { findTrip, tripIdOfRide } from "../store/trip.repository.ts";
import { offeredDriverIds } from "../store/tripOffer.repository.ts";
import { simProfiles } from "./fleet.ts";
import { seededRandom } from "./motion.ts";
import { type SimBehaviour, SimDriver } from "./simDriver.ts";

const TICK_MS = 1_050;
const MAX_DRIVERS = 1_000;

async function main(): Promise<void> {
  let settings: ServerSettings;
  let count: number;
  let behaviour: SimBehaviour;
  try {
    settings = loadServerSettings(process.env);
    count = readNumber("SIM_DRIVERS", 25, 1, MAX_DRIVERS, true);
    behaviour = {
      declineRate: readNumber("SIM_DECLINE_RATE", 0.2, 0, 1),
      declineFirstOffer: process.env.SIM_DECLINE_FIRST_OFFER?.trim() === "1",
      speedFactor: readNumber("SIM_SPEED_FACTOR", 1, 0.01, 1_000),
      manual: process.env.SIM_CONTROL?.trim() === "1",
      metresPerSecond: AUTO_SPEED_METRES_PER_SECOND,
    };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const base =
    process.env.SIM_DISPATCH_URL?.trim() ||
    `${settings.tls ? "https" : "http"}://${settings.host}:${settings.dispatchPort}`;

  const profiles = simProfiles(count);
  const db = createDatabase(settings);
  await migrateToLatest(db);
  // New tokens each start: the simulator is part of the server and keeps them in memory only.
  const tokens = new Map<string, string>();
  for (const profile of profiles) {
    await upsertDriver(db, profile);
    const token = newDriverToken();
    await setDriverTokenHash(db, profile.driverId, driverTokenHash(token));
    tokens.set(profile.driverId, token);
  }
  const graph = buildRoadGraph(MADURAI);
  const pick = seededRandom(1);
  const drivers = profiles.map(
    (p, i) =>
      new SimDriver(
        p.driverId,
        {
          base,
          token: tokens.get(p.driverId) ?? "",
          graph,
          random: seededRandom(1_000 + i),
          behaviour,
          // Drivers know trips by their ride ids; the code is the one the customer would tell.
          rideCode: async (rideId) => {
            const tripId = await tripIdOfRide(db, rideId);
            return tripId === undefined ? null : ((await findTrip(db, tripId))?.ride_code ?? null);
          },
          offersMade: async (rideId) => {
            const tripId = await tripIdOfRide(db, rideId);
            return tripId === undefined ? 0 : (await offeredDriverIds(db, tripId)).length;
          },
          log: (line) => console.log(line),
        },
        Math.floor(pick() * graph.nodes.length),
      ),
  );
  console.log(`${count} simulated autos seeded; driving through ${base}`);
  for (const driver of drivers) driver.connect();

  let waiting = false;
  let busy = false;
  const tick = async () => {
    // A slow answer must not pile up requests behind it.
    if (busy) return;
    busy = true;
    const results = await Promise.allSettled(drivers.map((d) => d.tick()));
    const failed = results.find((r) => r.status === "rejected");
    if (failed !== undefined && !waiting)
      console.log(`waiting for the dispatch service: ${String(failed.reason)}`);
    if (failed === undefined && waiting) console.log("dispatch service reached");
    waiting = failed !== undefined;
    busy = false;
  };
  const timer = setInterval(() => void tick(), TICK_MS);
  void tick();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(timer);
    await Promise.allSettled(drivers.map((d) => d.stop()));
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function readNumber(
  name: string,
  fallback: number,
  min: number,
  max: number,
  whole = false,
): number {
  const text = process.env[name]?.trim() || String(fallback);
  const value = Number(text);
  if (
    !/^\d+(\.\d+)?$/.test(text) ||
    value < min ||
    value > max ||
    (whole && !Number.isInteger(value))
  ) {
    throw new SettingsError(
      `${name} must be a ${whole ? "whole " : ""}number from ${min} to ${max}, not '${text}'`,
    );
  }
  return value;
}

await main();

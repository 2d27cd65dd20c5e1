// Keeps simulated autos online and moving around Madurai: seeds them into the
// store, then feeds their positions to the dispatch service's internal ingest
// once a second. SIM_DRIVERS (default 25), SIM_DISPATCH_URL (else HOST and
// DISPATCH_PORT), INGEST_TOKEN and the store settings of the server.

import { loadServerSettings, type ServerSettings, SettingsError } from "../config.ts";
import { IngestPaths } from "../dispatch/ingestRoutes.ts";
import { MADURAI } from "../maps/gazetteer.ts";
import { buildRoadGraph } from "../maps/graph.ts";
import { AUTO_SPEED_METRES_PER_SECOND } from "../maps/route.ts";
import { createDatabase } from "../store/database.ts";
import { upsertDriver } from "../store/driver.repository.ts";
import { migrateToLatest } from "../store/migrate.ts";
import { SimFleet, simProfiles } from "./fleet.ts";

const TICK_MS = 1_000;
const REQUEST_TIMEOUT_MS = 3_000;
const MAX_DRIVERS = 1_000;

async function main(): Promise<void> {
  let settings: ServerSettings;
  let count: number;
  try {
    settings = loadServerSettings(process.env);
    count = readCount(process.env.SIM_DRIVERS);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const token = settings.dispatch.ingestToken;
  if (token === null) {
    console.error("INGEST_TOKEN is not set: the simulator has no way to send positions");
    process.exitCode = 1;
    return;
  }
  const base =
    process.env.SIM_DISPATCH_URL?.trim() ||
    `${settings.tls ? "https" : "http"}://${settings.host}:${settings.dispatchPort}`;

  const profiles = simProfiles(count);
  const db = createDatabase(settings);
  try {
    await migrateToLatest(db);
    for (const profile of profiles) await upsertDriver(db, profile);
  } finally {
    await db.destroy();
  }
  const ids = profiles.map((p) => p.driverId);
  const fleet = new SimFleet(buildRoadGraph(MADURAI), ids, AUTO_SPEED_METRES_PER_SECOND, Date);
  console.log(`${count} simulated autos seeded; feeding ${base}`);

  const post = async (path: string, body: unknown): Promise<void> => {
    const response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  };

  let online = false;
  let waiting = false;
  let busy = false;
  const tick = async () => {
    // A slow answer must not pile up requests behind it.
    if (busy) return;
    busy = true;
    const positions = fleet.tick();
    try {
      // Going online again after each failure also covers a restarted server.
      if (!online)
        await post(IngestPaths.presence, {
          drivers: ids.map((driverId) => ({ driverId, online: true })),
        });
      online = true;
      await post(IngestPaths.positions, { positions });
      if (waiting) console.log("dispatch service reached");
      waiting = false;
    } catch (error) {
      online = false;
      if (!waiting) console.log(`waiting for the dispatch service: ${String(error)}`);
      waiting = true;
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void tick(), TICK_MS);
  void tick();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(timer);
    try {
      await post(IngestPaths.presence, {
        drivers: ids.map((driverId) => ({ driverId, online: false })),
      });
    } catch {
      // The server may be stopping too; its drivers then go with it.
    }
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function readCount(raw: string | undefined): number {
  const text = raw?.trim() || "25";
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > MAX_DRIVERS) {
    throw new SettingsError(
      `SIM_DRIVERS must be a whole number from 1 to ${MAX_DRIVERS}, not '${text}'`,
    );
  }
  return count;
}

await main();

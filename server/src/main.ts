// The server process: one store, one dispatch core, both services.
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier } from "./auth/idToken.ts";
import { buildBookingApp } from "./booking/app.ts";
import {
  type ChannelSettings,
  loadChannelSettings,
  loadServerSettings,
  loadTripLifeSettings,
  type ServerSettings,
  SettingsError,
  type TripLifeEnvSettings,
} from "./config.ts";
import { buildDispatchApp } from "./dispatch/app.ts";
import { closeChannelServer, createChannelServer } from "./dispatch/channel/channelServer.ts";
import { connectRedisRooms, type RedisRooms } from "./dispatch/channel/redisRooms.ts";
import { type ChannelServer, TripChannel } from "./dispatch/channel/TripChannel.ts";
import { DispatchCore } from "./dispatch/DispatchCore.ts";
import { attachDriverNamespace } from "./dispatch/driverApi/driverNamespace.ts";
import { createPositionIndex } from "./dispatch/positions/createPositionIndex.ts";
import { TripSweeper } from "./dispatch/sweeper.ts";
import { TripEvents } from "./dispatch/tripEvents.ts";
import { TripLife } from "./dispatch/tripLife.ts";
import { createDatabase } from "./store/database.ts";
import { migrateToLatest } from "./store/migrate.ts";

async function main(): Promise<void> {
  let settings: ServerSettings;
  let channelSettings: ChannelSettings;
  let lifeSettings: TripLifeEnvSettings;
  try {
    settings = loadServerSettings(process.env);
    channelSettings = loadChannelSettings(process.env);
    lifeSettings = loadTripLifeSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // A setting to fix, not a crash to debug.
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const db = createDatabase(settings);
  const verifier = createFirebaseVerifier(settings);
  const index = createPositionIndex(settings);
  const { offerExpiryMs, tripUnansweredMs } = lifeSettings;
  const core = new DispatchCore({
    db,
    index,
    settings: { ...settings.dispatch, offerExpiryMs, tripUnansweredMs },
  });
  // Every committed trip change and driver move, for the trip channel.
  const tripEvents = new TripEvents();
  const life = new TripLife({
    db,
    core,
    events: tripEvents,
    settings: { tariff: lifeSettings.tariff },
  });
  let sweeper: TripSweeper | null = null;
  let detachDrivers: (() => void) | null = null;
  const apps: FastifyInstance[] = [];
  let io: ChannelServer | null = null;
  let channel: TripChannel | null = null;
  let rooms: RedisRooms | null = null;
  const release = async () => {
    await sweeper?.stop();
    detachDrivers?.();
    await channel?.close();
    if (io !== null) await closeChannelServer(io);
    await rooms?.close();
    for (const app of apps) await app.close();
    await core.close();
    await index.close();
    await db.destroy();
    await verifier.close();
  };
  try {
    await migrateToLatest(db);
    const booking = buildBookingApp({ settings, db, verifier, core, life, logger: true });
    apps.push(booking);
    const dispatch = buildDispatchApp({
      settings,
      verifier,
      core,
      life,
      simControl: lifeSettings.simControl,
      logger: true,
    });
    apps.push(dispatch);
    rooms =
      settings.redisUrl === null
        ? null
        : connectRedisRooms(settings.redisUrl, { log: dispatch.log });
    io = createChannelServer(dispatch.server, settings, rooms ?? undefined);
    channel = new TripChannel({
      io,
      db,
      verifier,
      events: tripEvents,
      core,
      settings: channelSettings,
      limits: settings.limits,
      shared: rooms ?? undefined,
      log: dispatch.log,
    });
    detachDrivers = attachDriverNamespace(io, { life, limits: settings.limits });
    await booking.listen({ host: settings.host, port: settings.bookingPort });
    await dispatch.listen({ host: settings.host, port: settings.dispatchPort });
    sweeper = new TripSweeper(life, lifeSettings.sweepIntervalMs, dispatch.log);
    sweeper.start();
  } catch (error) {
    await release();
    throw error;
  }
  let closing = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    apps[0]?.log.info({ signal }, "closing");
    await release();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();

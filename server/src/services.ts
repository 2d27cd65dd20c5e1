// The one place the server is put together: the server process, the service
// tests and the benchmarks all build it here.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier, type IdTokenVerifier } from "./auth/idToken.ts";
import { buildBookingApp } from "./booking/app.ts";
import type { ServicesSettings } from "./config.ts";
import { buildDispatchApp } from "./dispatch/app.ts";
import { closeChannelServer, createChannelServer } from "./dispatch/channel/channelServer.ts";
import { connectRedisRooms, type RedisRooms } from "./dispatch/channel/redisRooms.ts";
import {
  type ChannelLog,
  type ChannelServer,
  TripChannel,
} from "./dispatch/channel/TripChannel.ts";
import { type Clock, DispatchCore } from "./dispatch/DispatchCore.ts";
import { attachDriverNamespace } from "./dispatch/driverApi/driverNamespace.ts";
import { createPositionIndex } from "./dispatch/positions/createPositionIndex.ts";
import type { PositionIndex } from "./dispatch/positions/PositionIndex.ts";
import { DEFAULT_PLAUSIBILITY } from "./dispatch/positions/plausibleFix.ts";
import { TripSweeper } from "./dispatch/sweeper.ts";
import { TripEvents } from "./dispatch/tripEvents.ts";
import { TripLife, type TripLifeLog } from "./dispatch/tripLife.ts";
import type { AppLogger } from "./http/serviceApp.ts";
import { createDatabase, type Db } from "./store/database.ts";
import { migrateToLatest } from "./store/migrate.ts";

/**
 * What tests and benchmarks may put in place of production's parts. Whatever
 * is handed in here stays the caller's: `close()` leaves it open.
 */
export interface ServiceOverrides {
  /** An open database (a test's fresh one, or one shared by several servers). */
  db?: Db;
  verifier?: IdTokenVerifier;
  /** A shared index stands for several processes' shared Redis positions. */
  index?: PositionIndex;
  clock?: Clock;
  /** null: no sweeper, deadlines pass only when the caller sweeps. */
  sweepIntervalMs?: number | null;
  /** false: positions reach the store only when the caller flushes. */
  persistTimer?: boolean;
  logger?: AppLogger;
  channelLog?: ChannelLog;
  /** Extra keys on every trip update sent, for measuring delivery. */
  stamp?: (tripId: string) => Record<string, string | number>;
}

export interface Services {
  /** Where the services listen, e.g. "http://127.0.0.1:8002". */
  bookingUrl: string;
  dispatchUrl: string;
  booking: FastifyInstance;
  dispatch: FastifyInstance;
  db: Db;
  core: DispatchCore;
  life: TripLife;
  events: TripEvents;
  io: ChannelServer;
  channel: TripChannel;
  sweeper: TripSweeper | null;
  /** Releases everything it built, last built first. */
  close(): Promise<void>;
}

/**
 * Store and migrations, sign-in, positions, dispatch and the trip life; both
 * services, the trip channel (rooms over Redis when set) and the drivers'
 * namespace on the DispatchService; the sweeper. Listens on the ports of the
 * settings (0: any free one).
 */
export async function startServices(
  settings: ServicesSettings,
  overrides: ServiceOverrides = {},
): Promise<Services> {
  const { server } = settings;
  const steps: (() => Promise<void> | void)[] = [];
  const release = async () => {
    while (steps.length > 0) await steps.pop()?.();
  };
  try {
    const db = overrides.db ?? owned(steps, createDatabase(server), (d) => d.destroy());
    await migrateToLatest(db);
    const verifier =
      overrides.verifier ?? owned(steps, createFirebaseVerifier(server), (v) => v.close());
    const index = overrides.index ?? owned(steps, createPositionIndex(server), (i) => i.close());
    const { offerExpiryMs, tripUnansweredMs, tariff, tariffName, tariffReference, simControl } =
      settings.life;
    const core = owned(
      steps,
      new DispatchCore({
        db,
        index,
        settings: { ...server.dispatch, offerExpiryMs, tripUnansweredMs },
        clock: overrides.clock,
        persistTimer: overrides.persistTimer,
      }),
      (c) => c.close(),
    );
    // Every committed trip change and driver move, for the trip channel.
    const events = new TripEvents();
    // The dispatch app is built after the trip life; its logger hears of dropped positions.
    let lifeLog: TripLifeLog | null = null;
    const { serviceArea, maxSpeedKmh, pickupRadiusMetres, tripUnstartedMs, driverSilentOfflineMs } =
      settings.life;
    const life = new TripLife({
      db,
      core,
      events,
      clock: overrides.clock,
      settings: {
        tariff,
        tariffName,
        tariffReference,
        plausibility: {
          ...DEFAULT_PLAUSIBILITY,
          areaCentre: serviceArea.centre,
          areaRadiusKm: serviceArea.radiusKm,
          maxSpeedKmh,
        },
        pickupRadiusMetres,
        tripUnstartedMs,
        driverSilentOfflineMs,
      },
      log: { warn: (details, message) => lifeLog?.warn(details, message) },
    });
    const logger = overrides.logger ?? true;
    const booking = owned(
      steps,
      buildBookingApp({ settings: server, meter: settings.life, db, verifier, core, life, logger }),
      (app) => app.close(),
    );
    const dispatch = owned(
      steps,
      buildDispatchApp({ settings: server, verifier, core, life, simControl, logger }),
      (app) => app.close(),
    );
    lifeLog = dispatch.log;
    const log = overrides.channelLog ?? dispatch.log;
    const rooms: RedisRooms | null =
      server.redisUrl === null
        ? null
        : owned(steps, connectRedisRooms(server.redisUrl, { log }), (r) => r.close());
    const io = owned(
      steps,
      createChannelServer(dispatch.server, server, rooms ?? undefined),
      closeChannelServer,
    );
    const channel = owned(
      steps,
      new TripChannel({
        io,
        db,
        verifier,
        events,
        core,
        settings: settings.channel,
        tariff,
        limits: server.limits,
        clock: overrides.clock,
        shared: rooms ?? undefined,
        stamp: overrides.stamp,
        log,
      }),
      (c) => c.close(),
    );
    steps.push(
      attachDriverNamespace(io, { life, verifier, limits: server.limits, shared: rooms !== null }),
    );
    await booking.listen({ host: server.host, port: server.bookingPort });
    await dispatch.listen({ host: server.host, port: server.dispatchPort });
    const sweepMs =
      overrides.sweepIntervalMs === undefined
        ? settings.life.sweepIntervalMs
        : overrides.sweepIntervalMs;
    let sweeper: TripSweeper | null = null;
    if (sweepMs !== null) {
      sweeper = owned(steps, new TripSweeper(life, sweepMs, dispatch.log), (s) => s.stop());
      sweeper.start();
    }
    const scheme = server.tls === null ? "http" : "https";
    return {
      bookingUrl: addressOf(booking, scheme),
      dispatchUrl: addressOf(dispatch, scheme),
      booking,
      dispatch,
      db,
      core,
      life,
      events,
      io,
      channel,
      sweeper,
      close: release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}

/** Notes how to release what was just built, and hands it on. */
function owned<T>(steps: (() => Promise<void> | void)[], made: T, free: (made: T) => unknown): T {
  steps.push(async () => {
    await free(made);
  });
  return made;
}

function addressOf(app: FastifyInstance, scheme: string): string {
  const { address, port } = app.server.address() as AddressInfo;
  return `${scheme}://${address.includes(":") ? `[${address}]` : address}:${port}`;
}

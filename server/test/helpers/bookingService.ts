import type { FastifyInstance } from "fastify";
import {
  type Environment,
  loadServerSettings,
  loadServicesSettings,
  type ServerSettings,
  type ServicesSettings,
} from "../../src/config.ts";
import type { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import { type ServiceOverrides, type Services, startServices } from "../../src/services.ts";
import type { Db } from "../../src/store/database.ts";
import { type DialectName, openTestDatabase } from "./database.ts";
import { emulatorHost } from "./emulator.ts";

export interface TestService {
  /** Base address of the listening service, e.g. "http://127.0.0.1:43121". */
  url: string;
  db: Db;
  app: FastifyInstance;
  /** The dispatch side the service hands its trips to. */
  core: DispatchCore;
  close(): Promise<void>;
}

export interface TestServer {
  bookingUrl: string;
  dispatchUrl: string;
  db: Db;
  core: DispatchCore;
  close(): Promise<void>;
}

/** Local-mode settings that trust the running sign-in emulator; `env` adds settings. */
export function localTestSettings(env: Environment = {}): ServerSettings {
  return loadServerSettings({
    SELVORA_MODE: "local",
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    ...env,
  });
}

/** The whole server's settings in local mode, on ports of its own choosing. */
export function testSettings(env: Environment = {}): ServicesSettings {
  return loadServicesSettings({
    SELVORA_MODE: "local",
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    BOOKING_PORT: "0",
    DISPATCH_PORT: "0",
    ...env,
  });
}

/**
 * The server as production builds it, over a fresh database that its
 * `close()` removes too. No sweeper and no persist timer: a test sweeps and
 * flushes when it means to.
 */
export async function startTestServices(
  options: {
    dialect?: DialectName;
    settings?: ServicesSettings;
    overrides?: ServiceOverrides;
  } = {},
): Promise<Services> {
  const store = await openTestDatabase(options.dialect ?? "sqlite");
  try {
    const services = await startServices(options.settings ?? testSettings(), {
      db: store.db,
      sweepIntervalMs: null,
      persistTimer: false,
      logger: false,
      ...options.overrides,
    });
    return {
      ...services,
      async close() {
        await services.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** The BookingService of the whole server, over a fresh database. */
export async function startBookingService(dialect: DialectName = "sqlite"): Promise<TestService> {
  const server = await startTestServices({ dialect });
  return { ...server, url: server.bookingUrl, app: server.booking };
}

/** Both services of one process, as the server entry starts them, over a fresh database. */
export function startServer(dialect: DialectName = "sqlite"): Promise<Services> {
  return startTestServices({ dialect });
}

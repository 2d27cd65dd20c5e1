import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier } from "../../src/auth/idToken.ts";
import { buildBookingApp } from "../../src/booking/app.ts";
import { type Environment, loadServerSettings, type ServerSettings } from "../../src/config.ts";
import { buildDispatchApp } from "../../src/dispatch/app.ts";
import type { DispatchCore } from "../../src/dispatch/DispatchCore.ts";
import type { Db } from "../../src/store/database.ts";
import { type DialectName, openTestDatabase } from "./database.ts";
import { testCore } from "./dispatch.ts";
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

/**
 * The BookingService on a loopback port of its own, over a fresh database,
 * checking tokens against the sign-in emulator.
 */
export async function startBookingService(dialect: DialectName = "sqlite"): Promise<TestService> {
  const server = await startServer(dialect, { dispatch: false });
  return { ...server, url: server.bookingUrl, app: server.apps[0] as FastifyInstance };
}

/** Both services of one process, as the server entry starts them, over a fresh database. */
export async function startServer(
  dialect: DialectName = "sqlite",
  { dispatch = true }: { dispatch?: boolean } = {},
): Promise<TestServer & { apps: FastifyInstance[] }> {
  const settings = localTestSettings();
  const { db, close: closeDb } = await openTestDatabase(dialect);
  const verifier = createFirebaseVerifier(settings);
  const core = testCore(db);
  const apps = [buildBookingApp({ settings, db, verifier, core })];
  if (dispatch) apps.push(buildDispatchApp({ settings, verifier, core }));
  const urls: string[] = [];
  for (const app of apps) {
    await app.listen({ host: "127.0.0.1", port: 0 });
    urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
  return {
    bookingUrl: urls[0] ?? "",
    dispatchUrl: urls[1] ?? "",
    db,
    core,
    apps,
    async close() {
      for (const app of apps) await app.close();
      await core.close();
      await core.index.close();
      await verifier.close();
      await closeDb();
    },
  };
}

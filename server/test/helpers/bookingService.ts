import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier } from "../../src/auth/idToken.ts";
import { buildBookingApp } from "../../src/booking/app.ts";
import { loadServerSettings, type ServerSettings } from "../../src/config.ts";
import type { Db } from "../../src/store/database.ts";
import { type DialectName, openTestDatabase } from "./database.ts";
import { emulatorHost } from "./emulator.ts";

export interface TestService {
  /** Base address of the listening service, e.g. "http://127.0.0.1:43121". */
  url: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Local-mode settings that trust the running sign-in emulator. */
export function localTestSettings(): ServerSettings {
  return loadServerSettings({
    SELVORA_MODE: "local",
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
  });
}

/**
 * The BookingService on a loopback port of its own, over a fresh database,
 * checking tokens against the sign-in emulator.
 */
export async function startBookingService(dialect: DialectName = "sqlite"): Promise<TestService> {
  const settings = localTestSettings();
  const { db, close: closeDb } = await openTestDatabase(dialect);
  const verifier = createFirebaseVerifier(settings);
  const app = buildBookingApp({ settings, db, verifier });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    app,
    async close() {
      await app.close();
      await verifier.close();
      await closeDb();
    },
  };
}

import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountRoutes } from "../../src/account/accountRoutes.ts";
import { createFirebaseVerifier } from "../../src/auth/idToken.ts";
import { customerRoutes } from "../../src/booking/customerRoutes.ts";
import { loadServerSettings, type ServerSettings } from "../../src/config.ts";
import { createServiceApp, signedInRoutes } from "../../src/http/serviceApp.ts";
import type { Db } from "../../src/store/database.ts";
import { openTestDatabase } from "./database.ts";
import { emulatorHost } from "./emulator.ts";

export const TEST_ADMIN_TOKEN = "test-admin-token-0123456789abcdef";

export interface AccountService {
  url: string;
  db: Db;
  settings: ServerSettings;
  photoDir: string;
  /** Names of the files in the photo folder, sorted; none when it does not exist yet. */
  photoFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The BookingService's customer and account routes on a loopback port, over a
 * fresh database and data folder. The port is chosen first, so that the photo
 * addresses the service answers are the ones it listens at.
 */
export async function startAccountService(
  env: Record<string, string> = { ADMIN_TOKEN: TEST_ADMIN_TOKEN },
): Promise<AccountService> {
  const dataDir = await mkdtemp(join(tmpdir(), "selvora-account-"));
  const port = await freePort();
  const settings = loadServerSettings({
    SELVORA_MODE: "local",
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    DATA_DIR: dataDir,
    BOOKING_PORT: String(port),
    ...env,
  });
  const { db, close: closeDb } = await openTestDatabase("sqlite");
  const verifier = createFirebaseVerifier(settings);
  const app = createServiceApp({ settings });
  app.register(signedInRoutes(verifier, customerRoutes(db)));
  app.register(accountRoutes({ settings, db, verifier }));
  await app.listen({ host: "127.0.0.1", port });
  const photoDir = join(dataDir, "photos");
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    settings,
    photoDir,
    async photoFiles() {
      try {
        return (await readdir(photoDir)).sort();
      } catch {
        return [];
      }
    },
    async close() {
      await app.close();
      await verifier.close();
      await closeDb();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

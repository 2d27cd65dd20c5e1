import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerSettings } from "../../src/config.ts";
import type { Db } from "../../src/store/database.ts";
import { startTestServices, testSettings } from "./bookingService.ts";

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
 * The whole server over a fresh database and data folder, for the
 * BookingService's customer and account routes. The port is chosen first, so that the photo
 * addresses the service answers are the ones it listens at.
 */
export async function startAccountService(
  env: Record<string, string> = { ADMIN_TOKEN: TEST_ADMIN_TOKEN },
): Promise<AccountService> {
  const dataDir = await mkdtemp(join(tmpdir(), "selvora-account-"));
  const port = await freePort();
  const settings = testSettings({ DATA_DIR: dataDir, BOOKING_PORT: String(port), ...env });
  const server = await startTestServices({ settings });
  const photoDir = join(dataDir, "photos");
  return {
    url: server.bookingUrl,
    db: server.db,
    settings: settings.server,
    photoDir,
    async photoFiles() {
      try {
        return (await readdir(photoDir)).sort();
      } catch {
        return [];
      }
    },
    async close() {
      await server.close();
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

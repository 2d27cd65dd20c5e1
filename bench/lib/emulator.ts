import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error: plain ES module shared with the npm scripts
import { startAuthEmulator } from "../../scripts/lib/emulator.mjs";

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The sign-in emulator the caller named, or one of our own for the run. */
export async function ensureEmulator(): Promise<{ host: string; stop(): Promise<void> }> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) return { host: given, stop: async () => {} };
  const port = await freePort();
  const emulator = (await startAuthEmulator({
    port,
    hubPort: await freePort(),
    workDir: join(tmpdir(), `selvora-bench-emulator-${port}`),
  })) as { host: string; stop(): Promise<void> };
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  return emulator;
}

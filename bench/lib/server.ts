// A real server for the HTTP benchmarks, in a process of its own so that the
// load generator does not share its event loop. Seeds BENCH_DRIVERS free autos
// over 20 × 20 km, then prints one JSON line with its addresses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { loadServicesSettings } from "../../server/src/config.ts";
import { startServices } from "../../server/src/services.ts";
import { timestamp } from "../../server/src/store/database.ts";
import { randomPointIn, seeded } from "./area.ts";
import { BENCH_LIMITS } from "./benchLimits.ts";

const drivers = Number(process.env.BENCH_DRIVERS ?? 10_000);
const dataDir = mkdtempSync(join(tmpdir(), "selvora-bench-"));
const settings = loadServicesSettings({
  SELVORA_MODE: "local",
  FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  DATA_DIR: dataDir,
  BOOKING_PORT: "0",
  DISPATCH_PORT: "0",
  POSITION_PERSIST_MS: process.env.POSITION_PERSIST_MS,
  // One load generator stands for thousands of customers: the limits are still
  // evaluated on every request, but set out of its way.
  ...BENCH_LIMITS,
});
const services = await startServices(settings, { logger: false });
const { db, core } = services;
const at = timestamp();
for (let start = 0; start < drivers; start += 500) {
  const rows = [];
  for (let i = start; i < Math.min(drivers, start + 500); i++) {
    rows.push({
      driver_id: `bench-${i}`,
      name: `Driver ${i}`,
      phone: `+9190${String(i).padStart(8, "0")}`,
      auto_number: `TN 58 BX ${String(i % 10_000).padStart(4, "0")}`,
      photo_url: null,
      token_hash: null,
      state: "free" as const,
      created_at: at,
      updated_at: at,
    });
  }
  await db.insertInto("drivers").values(rows).execute();
}
const random = seeded(42);
for (let i = 0; i < drivers; i++) {
  await core.updatePosition(`bench-${i}`, randomPointIn(random), Date.now());
}
const bare = Fastify();
bare.post("/bare", async (request) => ({
  ok: true,
  keys: Object.keys(request.body as object).length,
}));
const host = "127.0.0.1";
const addresses = {
  booking: services.bookingUrl,
  dispatch: services.dispatchUrl,
  bare: await bare.listen({ host, port: 0 }),
};
console.log(JSON.stringify(addresses));

process.once("SIGTERM", async () => {
  await bare.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});

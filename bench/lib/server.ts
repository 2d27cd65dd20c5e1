// A real server for the HTTP benchmarks, in a process of its own so that the
// load generator does not share its event loop. Seeds BENCH_DRIVERS free autos
// over 20 × 20 km, then prints one JSON line with its addresses. With
// DATABASE_URL and REDIS_URL it joins a shared store; BENCH_DRIVER_TOKENS=1
// gives driver i the sign-in token `benchDriverToken(i)`.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import { toDecimalText } from "@selvora/contract/decimalText";
import Fastify from "fastify";
import { loadServicesSettings } from "../../server/src/config.ts";
import { driverTokenHash } from "../../server/src/dispatch/driverApi/driverToken.ts";
import { startServices } from "../../server/src/services.ts";
import { timestamp } from "../../server/src/store/database.ts";
import { randomPointIn, seeded } from "./area.ts";
import { BENCH_LIMITS } from "./benchLimits.ts";
import { type BenchPauses, benchDriverToken } from "./spawnServer.ts";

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
  DATABASE_URL: process.env.DATABASE_URL,
  REDIS_URL: process.env.REDIS_URL,
});
const withTokens = process.env.BENCH_DRIVER_TOKENS === "1";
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
      token_hash: withTokens ? driverTokenHash(benchDriverToken(i)) : null,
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
// A fleet's positions reach the store a few at a time as they come; seeded all at
// once, their write would land inside the first measurement instead.
await core.flushPositions();
const bare = Fastify();
bare.post("/bare", async (request) => ({
  ok: true,
  keys: Object.keys(request.body as object).length,
}));
// An answer of the same shape and size as /nearbyAutos gives in town: 20 autos
// at seeded positions, their coordinates as long as real decimal text.
const near = seeded(7);
const nearbyLike = JSON.stringify({
  nearbyAutos: Object.fromEntries(
    Array.from({ length: 20 }, (_, i) => {
      const point = randomPointIn(near);
      return [
        `bench-${1000 + i}`,
        {
          latitude: toDecimalText(point.latitude),
          longitude: toDecimalText(point.longitude),
          id: `TN 58 BX ${1000 + i}`,
          distance: Math.round(i * 13.7) / 100,
        },
      ];
    }),
  ),
});
bare.get("/bare", async (_request, reply) => reply.type("application/json").send(nearbyLike));
// What held this process's event loop since the last read: a load run reads
// it before and after, so a long answer is told apart from a stalled generator.
const loop = monitorEventLoopDelay({ resolution: 2 });
loop.enable();
const gc = { count: 0, totalMs: 0, maxMs: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.count++;
    gc.totalMs += entry.duration;
    gc.maxMs = Math.max(gc.maxMs, entry.duration);
  }
}).observe({ entryTypes: ["gc"] });
/** Page faults that had to read from disk, from the kernel's count for this process (Linux). */
const majorFaults = () => {
  try {
    return Number(readFileSync("/proc/self/stat", "latin1").split(") ")[1]?.split(" ")[9]);
  } catch {
    return Number.NaN;
  }
};
let faultsAt = majorFaults();
let cpuAt = process.cpuUsage();
bare.get("/pauses", async () => {
  const faults = majorFaults();
  const cpu = process.cpuUsage(cpuAt);
  const read: BenchPauses = {
    loopMaxMs: loop.max / 1e6,
    loopP99Ms: loop.percentile(99) / 1e6,
    gcCount: gc.count,
    gcTotalMs: gc.totalMs,
    gcMaxMs: gc.maxMs,
    majorFaults: faults - faultsAt,
    userMs: cpu.user / 1000,
    systemMs: cpu.system / 1000,
  };
  loop.reset();
  Object.assign(gc, { count: 0, totalMs: 0, maxMs: 0 });
  faultsAt = faults;
  cpuAt = process.cpuUsage();
  return read;
});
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

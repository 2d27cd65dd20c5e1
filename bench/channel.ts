// The trip channel of one dispatch process under 10,000 subscribed customers,
// each hearing one driver position per second: one-way delay from the
// server's emit to the customer's receipt, losses, heap per socket and the
// server's CPU. Customers live in 5 child processes (open-files limit).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { TripUpdatePayload } from "@selvora/contract/tripChannel";
import { tripRoom } from "../server/src/dispatch/channel/TripChannel.ts";
import { createDatabase } from "../server/src/store/database.ts";
import { migrateToLatest } from "../server/src/store/migrate.ts";
import { ClientsProcess, type ClientsReport, wallNow } from "./lib/channelClients.ts";
import { BENCH_PICKUP, BENCH_TOKEN, seedTrips, startBenchNode } from "./lib/channelNode.ts";
import { percentile, printTable } from "./stats.ts";

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 5);
const WARM_UP_MS = 3_000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 20) * 1000;
const TICK_MS = 2;
/** BENCH_BARE=1: a baseline of bare Socket.IO emits of a tiny payload, past the channel. */
const BARE = process.env.BENCH_BARE === "1";
const TARGETS = { p99: 5, p999: 15, heapKb: 12, cpu: 50 };

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
function settledHeap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const dataDir = mkdtempSync(join(tmpdir(), "selvora-channel-bench-"));
const db = createDatabase({ database: { kind: "sqlite", file: join(dataDir, "bench.sqlite") } });
await migrateToLatest(db);
const tripIds = await seedTrips(db, CUSTOMERS, "Started");
const seq = new Map<string, number>();
const node = await startBenchNode({
  db,
  stamp: (tripId) => ({ bench_seq: seq.get(tripId) ?? 0, bench_sent: wallNow() }),
});

const heapBefore = settledHeap();
const clients = Array.from({ length: PROCESSES }, () => new ClientsProcess());
const share = Math.ceil(CUSTOMERS / PROCESSES);
const connectStart = performance.now();
await Promise.all(
  clients.map((c, i) =>
    c.start({
      url: node.url,
      token: BENCH_TOKEN,
      tripIds: tripIds.slice(i * share, (i + 1) * share),
    }),
  ),
);
const connectMs = performance.now() - connectStart;
const heapPerSocketKb = (settledHeap() - heapBefore) / CUSTOMERS / 1024;

/** Positions at one per trip per second, spread evenly over the second. */
function drive(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      const due = Math.min(
        Math.floor((elapsed / 1000) * CUSTOMERS),
        Math.floor((ms / 1000) * CUSTOMERS),
      );
      for (; sent < due; sent++) {
        const i = sent % CUSTOMERS;
        const tripId = tripIds[i] as string;
        const n = (seq.get(tripId) ?? 0) + 1;
        seq.set(tripId, n);
        const point = {
          latitude: BENCH_PICKUP.latitude + n * 0.0001,
          longitude: BENCH_PICKUP.longitude,
        };
        if (BARE) {
          node.io
            .to(tripRoom(tripId))
            .emit("trip_updates", { bench_seq: n, bench_sent: wallNow() } as TripUpdatePayload);
        } else {
          node.events.emit("driverMoved", `bench-${i}`, tripId, point, Date.now());
        }
      }
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve(sent);
      }
    }, TICK_MS);
  });
}

await drive(WARM_UP_MS);
const from = wallNow();
for (const c of clients) c.window(from, Number.MAX_SAFE_INTEGER);
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
const sentInWindow = await drive(MEASURE_MS);
const cpu = process.cpuUsage(cpuBefore);
const cpuShare = ((cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore)) * 100;
await new Promise((r) => setTimeout(r, 1_000));
const reports: ClientsReport[] = await Promise.all(clients.map((c) => c.report()));

const latencies = reports.flatMap((r) => r.latencies);
const received = reports.reduce((sum, r) => sum + r.received, 0);
const gaps = reports.reduce((sum, r) => sum + r.gaps, 0);
const outOfOrder = reports.reduce((sum, r) => sum + r.outOfOrder, 0);
const lost = sentInWindow - received;
const p50 = percentile(latencies, 50);
const p99 = percentile(latencies, 99);
const p999 = percentile(latencies, 99.9);
const met = (ok: boolean) => (ok ? "yes" : "NO");

printTable(
  `${BARE ? "Bare Socket.IO baseline" : "Trip channel"}, one process: ${CUSTOMERS} customers, 1 position/s each, ${MEASURE_MS / 1000} s`,
  [
    ["figure", "value", "target", "met"],
    ["connect + subscribe all", `${(connectMs / 1000).toFixed(1)} s`, "", ""],
    ["updates sent / received", `${sentInWindow} / ${received}`, "", ""],
    ["one-way p50", `${p50.toFixed(2)} ms`, "", ""],
    ["one-way p99", `${p99.toFixed(2)} ms`, `≤ ${TARGETS.p99} ms`, met(p99 <= TARGETS.p99)],
    ["one-way p99.9", `${p999.toFixed(2)} ms`, `≤ ${TARGETS.p999} ms`, met(p999 <= TARGETS.p999)],
    ["one-way max", `${latencies.reduce((a, b) => Math.max(a, b), 0).toFixed(2)} ms`, "", ""],
    [
      "lost / gaps / out of order",
      `${lost} / ${gaps} / ${outOfOrder}`,
      "0 / 0 / 0",
      met(lost === 0 && gaps === 0 && outOfOrder === 0),
    ],
    [
      "server heap per socket",
      `${heapPerSocketKb.toFixed(1)} KB`,
      `≤ ${TARGETS.heapKb} KB`,
      met(heapPerSocketKb <= TARGETS.heapKb),
    ],
    [
      "server CPU",
      `${cpuShare.toFixed(1)} % of a core`,
      `≤ ${TARGETS.cpu} %`,
      met(cpuShare <= TARGETS.cpu),
    ],
  ],
);

await Promise.all(clients.map((c) => c.stop()));
await node.stop();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });

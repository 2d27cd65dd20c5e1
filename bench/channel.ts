// The trip channel of one dispatch process under 5,000 / 10,000 / 20,000
// subscribed customers (cut to what the open-files limit allows), each on a
// started ride hearing one driver position per second with its meter, beside
// bare Socket.IO emits of a payload of the same size to the same sockets (the
// anchor): one-way delay from the moment each update was due to be sent to the
// customer's receipt (so that a stalled event loop counts), losses, heap per
// socket and the server's CPU. Customers live in child processes of 2,500
// sockets each (open-files limit). BENCH_BUDGETS=off runs without the
// per-socket event budgets, to weigh what they cost.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { TripUpdatePayload } from "@selvora/contract/tripChannel";
import { tripRoom } from "../server/src/dispatch/channel/TripChannel.ts";
import { createDatabase } from "../server/src/store/database.ts";
import { migrateToLatest } from "../server/src/store/migrate.ts";
import { ClientsProcess, type ClientsReport, wallNow } from "./lib/channelClients.ts";
import { BENCH_PICKUP, BENCH_TOKEN, seedTrips, startBenchNode } from "./lib/channelNode.ts";
import { percentile, printTable } from "./stats.ts";

const SIZES = (process.env.BENCH_SOCKETS ?? "5000,10000,20000")
  .split(",")
  .map(Number)
  .sort((a, b) => a - b);
const PER_PROCESS = 2_500;
const WARM_UP_MS = 2_000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const TICK_MS = 2;
/** Budgets: p99 within this factor of bare Socket.IO at 10,000 sockets and up; CPU at 10,000. */
const TARGETS = { bareFactor: 1.5, heapKb: 12, cpu: 50 };
const OPEN_FILES = 65_536;

// One process holds every server socket: raise the open-files limit once, as far as allowed.
if (process.env.BENCH_CHANNEL_CHILD !== "1") {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    "sh",
    [
      "-c",
      `ulimit -n ${OPEN_FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" --import tsx "$1"`,
      process.execPath,
      self,
    ],
    { stdio: "inherit", env: { ...process.env, BENCH_CHANNEL_CHILD: "1" } },
  );
  process.exit(result.status ?? 1);
}

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
function settledHeap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

// Every server socket is an open file of this one process: a size the limit
// cannot hold is measured at the largest that fits beside the files already open.
const openFiles = Number(spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).stdout);
const largestAsked = Math.max(...SIZES);
const dataDir = mkdtempSync(join(tmpdir(), "selvora-channel-bench-"));
const db = createDatabase({ database: { kind: "sqlite", file: join(dataDir, "bench.sqlite") } });
await migrateToLatest(db);
const tripIds = await seedTrips(
  db,
  Number.isFinite(openFiles) ? Math.min(largestAsked, openFiles) : largestAsked,
  "Started",
);
const seq = new Map<string, number>();
/** When each trip's latest update was due, not when it went out. */
const due = new Map<string, number>();
/** The trip whose position is being emitted now, and its stamp. */
let moving: string | null = null;
let movingStamp = { bench_seq: 0, bench_sent: 0 };
const budgets = process.env.BENCH_BUDGETS !== "off";
const node = await startBenchNode({
  db,
  budgets,
  // The update being sent has its stamp at hand, as the anchor's has: no lookups
  // the anchor does not make; other updates (whole states) look theirs up.
  stamp: (tripId) =>
    tripId === moving
      ? movingStamp
      : { bench_seq: seq.get(tripId) ?? 0, bench_sent: due.get(tripId) ?? 0 },
});
/** Files open beside the sockets: the store, the listener, one channel per client process, spare. */
const heldFiles = readdirSync("/proc/self/fd").length;
const SPARE_FILES = 50;
/** The socket count of a size as measured: the size, or the most that fits in this process. */
function socketsThatFit(n: number): number {
  if (!Number.isFinite(openFiles)) return n;
  const room = openFiles - heldFiles - Math.ceil(n / PER_PROCESS) - SPARE_FILES;
  return Math.min(n, Math.floor(room / 100) * 100);
}
const sizes = [...new Set(SIZES.map(socketsThatFit))].sort((a, b) => a - b);
const asked = new Map(SIZES.map((n) => [socketsThatFit(n), n]));
const hardLimit = spawnSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout.trim();
for (const n of SIZES) {
  const measured = socketsThatFit(n);
  if (measured !== n)
    console.log(
      `${n.toLocaleString("en")} sockets do not fit in one process: it may open ${openFiles.toLocaleString("en")} files (hard limit ${hardLimit}) and holds ${heldFiles} already; measured at ${measured.toLocaleString("en")} instead`,
    );
}
/** A ride at 30 km/h: the counted track grows by this much with each position. */
const METRES_PER_POSITION = 30_000 / 3600;
/** Past the minimum fare's distance, so that the fare moves with each position as on most rides. */
const START_METRES = 2_000;
// The anchor sends what the channel sends for a position of a moving ride:
// the driver's keys, the revision and the meter's fare (its distance text moves
// only every 100 m).
const bare: TripUpdatePayload = {
  Driverlatitude: "",
  Driverlongitude: "",
  rev: Date.now(),
  meterfare: "25.00",
};

/** Positions at one per trip per second, spread evenly over the second. */
function drive(customers: number, ms: number, viaChannel: boolean): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const wallStart = wallNow();
    const total = Math.floor((ms / 1000) * customers);
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      const dueNow = Math.min(Math.floor((elapsed / 1000) * customers), total);
      for (; sent < dueNow; sent++) {
        const i = sent % customers;
        const tripId = tripIds[i] as string;
        const n = (seq.get(tripId) ?? 0) + 1;
        const dueAt = wallStart + (sent / customers) * 1000;
        seq.set(tripId, n);
        due.set(tripId, dueAt);
        const latitude = BENCH_PICKUP.latitude + n * 0.0001;
        if (viaChannel) {
          const point = { latitude, longitude: BENCH_PICKUP.longitude };
          const counted = { metres: START_METRES + n * METRES_PER_POSITION, waitingMs: 0 };
          moving = tripId;
          movingStamp = { bench_seq: n, bench_sent: dueAt };
          node.events.emit("driverMoved", `bench-${i}`, tripId, point, Date.now(), counted);
          moving = null;
        } else {
          bare.rev = Date.now();
          bare.meterfare = (25 + n * 0.12).toFixed(2);
          bare.Driverlatitude = latitude.toFixed(6);
          bare.Driverlongitude = BENCH_PICKUP.longitude.toFixed(6);
          Object.assign(bare, { bench_seq: n, bench_sent: dueAt });
          node.io.to(tripRoom(tripId)).emit("trip_updates", bare);
        }
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve(sent);
      }
    }, TICK_MS);
  });
}

interface Run {
  sent: number;
  received: number;
  lost: number;
  gaps: number;
  outOfOrder: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  cpu: number;
  /** Mean size of an update's JSON as heard, from a sample. */
  bytes: number;
}

async function measure(
  clients: ClientsProcess[],
  customers: number,
  viaChannel: boolean,
): Promise<Run> {
  await drive(customers, WARM_UP_MS, viaChannel);
  // On the monotonic clock a CPU profile's timestamps use, to cut a profile by phase.
  if (process.env.BENCH_VERBOSE)
    console.error(
      `${viaChannel ? "channel" : "bare"} ${customers} from ${process.hrtime.bigint() / 1000n} µs`,
    );
  const from = wallNow();
  for (const c of clients) c.window(from, Number.MAX_SAFE_INTEGER);
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const sent = await drive(customers, MEASURE_MS, viaChannel);
  const cpu = process.cpuUsage(cpuBefore);
  if (process.env.BENCH_VERBOSE) console.error(`until ${process.hrtime.bigint() / 1000n} µs`);
  const cpuShare = ((cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore)) * 100;
  await new Promise((r) => setTimeout(r, 1_000));
  const reports: ClientsReport[] = await Promise.all(clients.map((c) => c.report()));
  const latencies = reports.flatMap((r) => r.latencies);
  const received = reports.reduce((sum, r) => sum + r.received, 0);
  return {
    sent,
    received,
    lost: sent - received,
    gaps: reports.reduce((sum, r) => sum + r.gaps, 0),
    outOfOrder: reports.reduce((sum, r) => sum + r.outOfOrder, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    p999: percentile(latencies, 99.9),
    max: latencies.reduce((a, b) => Math.max(a, b), 0),
    cpu: cpuShare,
    bytes:
      reports.reduce((sum, r) => sum + r.sampledBytes, 0) /
      Math.max(
        1,
        reports.reduce((sum, r) => sum + r.sampled, 0),
      ),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? "yes" : "NO");
const rows = [
  [
    "sockets",
    "connect",
    "heap/socket",
    "",
    "p50",
    "p99",
    "p99.9",
    "max",
    "CPU",
    "bytes",
    "lost/gaps/reorder",
    "p99 vs bare",
    "met",
  ],
];
const heapBefore = settledHeap();
const clients: ClientsProcess[] = [];
for (const customers of sizes) {
  // Sockets are added to those of the smaller size before.
  const connectStart = performance.now();
  const starting: Promise<void>[] = [];
  for (let first = clients.length * PER_PROCESS; first < customers; first += PER_PROCESS) {
    const c = new ClientsProcess();
    clients.push(c);
    starting.push(
      c.start({
        url: node.url,
        token: BENCH_TOKEN,
        tripIds: tripIds.slice(first, Math.min(customers, first + PER_PROCESS)),
      }),
    );
  }
  await Promise.all(starting);
  const connectMs = performance.now() - connectStart;
  const heapKb = (settledHeap() - heapBefore) / customers / 1024;

  const channel = await measure(clients, customers, true);
  const anchor = await measure(clients, customers, false);
  const factor = channel.p99 / anchor.p99;
  const judged = customers >= 10_000;
  const clean = channel.lost === 0 && channel.gaps === 0 && channel.outOfOrder === 0;
  const ok =
    factor <= TARGETS.bareFactor &&
    clean &&
    heapKb <= TARGETS.heapKb &&
    (customers !== 10_000 || channel.cpu <= TARGETS.cpu);
  for (const [label, run] of [
    ["channel", channel],
    ["bare", anchor],
  ] as const) {
    rows.push([
      label === "channel"
        ? `${customers.toLocaleString("en")}${asked.get(customers) === customers ? "" : ` (${(asked.get(customers) ?? customers).toLocaleString("en")} asked)`}`
        : "",
      label === "channel" ? `${(connectMs / 1000).toFixed(1)} s` : "",
      label === "channel" ? `${heapKb.toFixed(1)} KB` : "",
      label,
      ms(run.p50),
      ms(run.p99),
      ms(run.p999),
      ms(run.max),
      `${run.cpu.toFixed(0)} %`,
      run.bytes.toFixed(0),
      `${run.lost} / ${run.gaps} / ${run.outOfOrder}`,
      label === "channel" ? `${factor.toFixed(2)}×` : "",
      label === "channel" && judged ? met(ok) : "",
    ]);
  }
}
printTable(
  `Trip channel beside bare Socket.IO (same sockets, same payload size), one process, 1 position/s per customer, ${MEASURE_MS / 1000} s each, event budgets ${budgets ? "on" : "OFF"}; delay from when each update was due. Budget from 10,000 sockets: p99 ≤ ${TARGETS.bareFactor}× bare, nothing lost, heap ≤ ${TARGETS.heapKb} KB/socket, CPU ≤ ${TARGETS.cpu} % of a core at 10,000`,
  rows,
);

await Promise.all(clients.map((c) => c.stop()));
await node.stop();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });

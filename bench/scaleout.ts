// One, then three server processes on one PostgreSQL database and one Redis:
// booking creates and /nearbyAutos spread over the processes, every driver
// connected for offers to another process than the one its booking came to.
// Reports the throughput ratio, whether every offer reached its driver and how
// many crossed processes, whether any driver was claimed twice, and how busy
// PostgreSQL, Redis, the server processes and the load generators were, to
// name the piece that limits: Redis runs commands on one core, and every piece
// shares the cores this run may use.

import { readFileSync } from "node:fs";
import { DRIVER_NAMESPACE, type DriverOfferPayload } from "@selvora/contract/driverWire";
import { tripIdPhone } from "@selvora/contract/tripId";
import { Redis } from "ioredis";
import pg from "pg";
import { io, type Socket } from "socket.io-client";
import { findPostgres, startPostgres } from "../server/test/helpers/postgresServer.ts";
import { startRedis } from "../server/test/helpers/redis.ts";
import { load } from "./lib/autocannon.ts";
import { bookingLoadElsewhere } from "./lib/bookingLoad.ts";
import { type BenchCustomer, registerCustomers, signedInCustomers } from "./lib/customers.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { type BenchServer, benchDriverToken, spawnBenchServer } from "./lib/spawnServer.ts";
import { printTable } from "./stats.ts";

const DRIVERS = 6_000;
const BOOKINGS = 4_500;
const CONNECTIONS_PER_PROCESS = 10;
const NEARBY_SECONDS = 5;
const RATIO_TARGET = 2.5;

const binaries = findPostgres();
if (binaries === null) throw new Error("no PostgreSQL server installed (initdb and postgres)");
const emulator = await ensureEmulator();
const postgres = await startPostgres(binaries);
const redis = await startRedis();
const redisClient = new Redis(redis.url);

const stat = (pid: number) =>
  readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) a process has used so far. */
function processCpu(pid: number): number {
  const fields = stat(pid);
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** CPU seconds used so far by the PostgreSQL server and all its backends. */
async function postgresCpu(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query<{ pid: number }>("select pg_backend_pid() as pid");
  const master = Number(stat(rows[0]?.pid ?? 0)[1]);
  let total = 0;
  for (const pid of [master, ...childrenOf(master)]) total += processCpu(pid);
  return total;
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The processors this run may use, from its own affinity ("9-14,20"). */
function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
  const cpus: number[] = [];
  for (const part of (list ?? "").split(",")) {
    const [from, to] = part.split("-").map(Number);
    if (from === undefined || Number.isNaN(from)) continue;
    for (let cpu = from; cpu <= (to ?? from); cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** Busy and total time of those processors so far, in the kernel's ticks; the kernel's own work included. */
function cpuTicks(cpus: readonly number[]): { busy: number; steal: number; total: number } {
  const wanted = new Set(cpus.map((cpu) => `cpu${cpu}`));
  let busy = 0;
  let steal = 0;
  let total = 0;
  for (const line of readFileSync("/proc/stat", "utf8").split("\n")) {
    const [name, ...fields] = line.split(/\s+/);
    if (name === undefined || !wanted.has(name)) continue;
    // user nice system idle iowait irq softirq steal
    const ticks = fields.slice(0, 8).map(Number);
    const all = ticks.reduce((a, b) => a + b, 0);
    total += all;
    busy += all - (ticks[3] ?? 0) - (ticks[4] ?? 0);
    steal += ticks[7] ?? 0;
  }
  return { busy, steal, total };
}

async function redisCpu(): Promise<number> {
  const info = await redisClient.info("cpu");
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return field("used_cpu_sys") + field("used_cpu_user");
}

interface Phase {
  processes: number;
  bookingsPerSecond: number;
  nearbyPerSecond: number;
  answered: Record<string, number>;
  offersSent: number;
  offersReceived: number;
  offersAcross: number;
  doubleClaimed: number;
  postgresCores: number;
  redisCores: number;
  /** Of all server processes together, and the busiest one's. */
  serverCores: number;
  busiestServerCores: number;
  /** The load generators' and the drivers' sockets'. */
  loadCores: number;
  /** How busy the processors this run may use were, 0 to 1, everything on them included. */
  coresBusy: number;
  /** Of their time, what the machine's host gave to others while they had work: busy too. */
  coresStolen: number;
}

async function phase(processes: number, customers: BenchCustomer[]): Promise<Phase> {
  const database = `bench_${processes}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`drop database if exists ${database}`);
  await admin.query(`create database ${database}`);
  await redisClient.flushall();
  const env = {
    DATABASE_URL: postgres.url.replace(/\/postgres$/, `/${database}`),
    REDIS_URL: redis.url,
    BENCH_DRIVER_TOKENS: "1",
  };
  const servers: BenchServer[] = [await spawnBenchServer(DRIVERS, env)];
  const sockets: Socket[] = [];
  try {
    for (let i = 1; i < processes; i++) servers.push(await spawnBenchServer(0, env));
    const serverOf = (i: number) => servers[i % processes] as BenchServer;
    // Customer c books on process c; driver d listens on process d + 1.
    const queues = servers.map((_, p) => customers.filter((_, c) => c % processes === p));
    await Promise.all(
      servers.map((server, p) => registerCustomers(server.booking, queues[p] ?? [])),
    );
    const driverProcess = new Map<string, number>();
    const received = new Map<string, number>();
    for (let d = 0; d < DRIVERS; d++) {
      const p = (d + 1) % processes;
      driverProcess.set(`bench-${d}`, p);
      const socket = io(`${serverOf(p).dispatch}${DRIVER_NAMESPACE}`, {
        auth: { token: benchDriverToken(d) },
        transports: ["websocket"],
      });
      socket.on("offer", (offer: DriverOfferPayload) => received.set(offer.ride_id, p));
      sockets.push(socket);
    }
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve, reject) => {
            if (socket.connected) return resolve();
            socket.once("connect", () => resolve());
            socket.once("connect_error", reject);
          }),
      ),
    );
    const customerProcess = new Map<string, number>();
    for (const [p, queue] of queues.entries())
      for (const c of queue) customerProcess.set(c.phone, p);
    const loads = servers.map((server, p) =>
      bookingLoadElsewhere({
        url: server.booking,
        customers: queues[p] ?? [],
        connections: CONNECTIONS_PER_PROCESS,
        seed: 7 + p,
      }),
    );
    await Promise.all(loads.map((l) => l.ready));
    const answered: Record<string, number> = {};
    const pgBefore = await postgresCpu(admin);
    const redisBefore = await redisCpu();
    const serversBefore = servers.map((server) => processCpu(server.pid));
    // This process holds the drivers' sockets, which take the offers.
    const ownBefore = process.cpuUsage();
    const ticksBefore = cpuTicks(allowedCpus());
    const started = performance.now();
    const results = await Promise.all(loads.map((l) => l.go()));
    const seconds = (performance.now() - started) / 1000;
    const pgCores = (await postgresCpu(admin)) - pgBefore;
    const redisCores = (await redisCpu()) - redisBefore;
    const serversUsed = servers.map(
      (server, i) => processCpu(server.pid) - (serversBefore[i] ?? 0),
    );
    const ticksAfter = cpuTicks(allowedCpus());
    const own = process.cpuUsage(ownBefore);
    const loadUsed = results.reduce((a, r) => a + r.cpuSeconds, 0) + (own.user + own.system) / 1e6;
    for (const r of results) {
      for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {})) {
        answered[code] = (answered[code] ?? 0) + count;
      }
    }
    // Offers travel after the answer: give them a moment to land.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const db = new pg.Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    const offered = await db.query<{ trip_id: string; ride_id: string; offered_driver_id: string }>(
      "select trip_id, ride_id, offered_driver_id from trips where offered_driver_id is not null",
    );
    const double = await db.query<{ n: string }>(
      "select count(*) as n from (select driver_id from trip_offers group by driver_id having count(*) > 1) t",
    );
    await db.end();
    let across = 0;
    let reached = 0;
    for (const row of offered.rows) {
      const at = received.get(row.ride_id);
      if (at === undefined) continue;
      reached++;
      if (at !== customerProcess.get(tripIdPhone(row.trip_id) ?? "")) across++;
    }
    const nearbyStarted = performance.now();
    const token = customers[0]?.token ?? "";
    const nearby = await Promise.all(
      servers.map((server) =>
        load({
          url: server.dispatch,
          connections: 25,
          duration: NEARBY_SECONDS,
          requests: [
            {
              method: "POST",
              path: "/nearbyAutos",
              headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
              body: JSON.stringify({ latitude: 9.925, longitude: 78.12 }),
            },
          ],
        }),
      ),
    );
    const nearbySeconds = (performance.now() - nearbyStarted) / 1000;
    await admin.end();
    return {
      processes,
      // Over the loads' own time to their last answer: the wall time around them also holds
      // autocannon's wait for its next whole-second sample, up to a second per run.
      bookingsPerSecond:
        results.reduce((a, r) => a + r.requests.total, 0) /
        Math.max(...results.map((r) => r.duration)),
      nearbyPerSecond: nearby.reduce((a, r) => a + r.requests.total, 0) / nearbySeconds,
      answered,
      offersSent: offered.rows.length,
      offersReceived: reached,
      offersAcross: across,
      doubleClaimed: Number(double.rows[0]?.n ?? 0),
      postgresCores: pgCores / seconds,
      redisCores: redisCores / seconds,
      serverCores: serversUsed.reduce((a, b) => a + b, 0) / seconds,
      busiestServerCores: Math.max(...serversUsed) / seconds,
      loadCores: loadUsed / seconds,
      coresBusy:
        (ticksAfter.busy - ticksBefore.busy) / Math.max(1, ticksAfter.total - ticksBefore.total),
      coresStolen:
        (ticksAfter.steal - ticksBefore.steal) / Math.max(1, ticksAfter.total - ticksBefore.total),
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
    for (const server of servers) await server.stop();
  }
}

try {
  const customers = await signedInCustomers(BOOKINGS);
  const one = await phase(1, customers);
  const three = await phase(3, customers);
  const ratio = three.bookingsPerSecond / one.bookingsPerSecond;
  const rows = [
    [
      "processes",
      "bookings/s",
      "answers",
      "nearby/s",
      "offers reached",
      "across processes",
      "driver claimed twice",
      "PostgreSQL cores",
      "Redis cores",
      "server cores (busiest)",
      "load and drivers cores",
      "processors busy",
    ],
  ];
  for (const p of [one, three]) {
    rows.push([
      String(p.processes),
      Math.round(p.bookingsPerSecond).toLocaleString("en"),
      Object.entries(p.answered)
        .map(([c, n]) => `${c}×${n}`)
        .join(" "),
      Math.round(p.nearbyPerSecond).toLocaleString("en"),
      `${p.offersReceived} of ${p.offersSent}`,
      String(p.offersAcross),
      String(p.doubleClaimed),
      p.postgresCores.toFixed(2),
      p.redisCores.toFixed(2),
      `${p.serverCores.toFixed(2)} (${p.busiestServerCores.toFixed(2)})`,
      p.loadCores.toFixed(2),
      `${Math.round(p.coresBusy * 100)} % of ${allowedCpus().length} (stolen ${Math.round(p.coresStolen * 100)} %)`,
    ]);
  }
  printTable(
    `Scale-out on PostgreSQL and Redis, ${DRIVERS.toLocaleString("en")} drivers, ${BOOKINGS.toLocaleString("en")} bookings (target: three processes ≥ ${RATIO_TARGET}× one)`,
    rows,
  );
  const lost = [one, three].some((p) => p.offersReceived !== p.offersSent || p.doubleClaimed > 0);
  const cores = allowedCpus().length;
  const used = three.postgresCores + three.redisCores + three.serverCores + three.loadCores;
  const limit =
    three.redisCores > 0.8
      ? "Redis, on its one core"
      : three.coresBusy > 0.85
        ? `the ${cores} processors this run may use, ${Math.round(three.coresBusy * 100)} % busy (PostgreSQL ${three.postgresCores.toFixed(2)} cores, servers ${three.serverCores.toFixed(2)}, load and drivers ${three.loadCores.toFixed(2)}, Redis ${three.redisCores.toFixed(2)}, the rest ${Math.max(0, three.coresBusy * cores - used).toFixed(2)}: the kernel's own work, the sign-in emulator)`
        : three.busiestServerCores > 0.85
          ? "the server processes, each on its one event loop"
          : three.postgresCores > 0.8 * 3
            ? "PostgreSQL"
            : three.coresStolen > 0.05
              ? `the machine's host, which gave ${Math.round(three.coresStolen * 100)} % of these processors' time to others`
              : "no piece busy: waits between the pieces";
  console.log(
    `three processes: ${ratio.toFixed(2)}× one (${ratio >= RATIO_TARGET ? "met" : "NOT met"}); nearby ${(three.nearbyPerSecond / one.nearbyPerSecond).toFixed(2)}×; ` +
      `${lost ? "an offer was lost or a driver claimed twice" : "no offer lost, no driver claimed twice"}; ` +
      `busiest shared piece: ${three.redisCores >= three.postgresCores ? "Redis" : "PostgreSQL"}; limit: ${limit}`,
  );
} finally {
  redisClient.disconnect();
  await redis.stop();
  await postgres.stop();
  await emulator.stop();
}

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
import { type BookingLoadResult, bookingLoadElsewhere } from "./lib/bookingLoad.ts";
import { type BenchCustomer, registerCustomers, signedInCustomers } from "./lib/customers.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { allowedCpus, childrenOf, pin, pinTree } from "./lib/placement.ts";
import { type BenchServer, benchDriverToken, spawnBenchServer } from "./lib/spawnServer.ts";
import { median, printTable } from "./stats.ts";

const DRIVERS = 8_000;
const BOOKINGS = 6_000;
/**
 * Enough bookings under way to keep each process busy: with 10, the wait on
 * PostgreSQL and Redis left a server's processor 12-20 % idle, and the ratio
 * measured those waits as much as the processes.
 */
// SCALEOUT_CONNECTIONS=<n> for another number.
const CONNECTIONS_PER_PROCESS = Number(process.env.SCALEOUT_CONNECTIONS ?? 24);
const DRIVER_CONNECT_BATCH = 500;
const NEARBY_SECONDS = 5;
const RATIO_TARGET = 2.5;
/** Answers counted: the first ones wait for warm-up (pool connections, compiled code), the last for the slowest load. */
const WINDOW = { from: 0.1, to: 0.9 };
const ACTIVITY_SAMPLE_MS = 20;

const binaries = findPostgres();
if (binaries === null) throw new Error("no PostgreSQL server installed (initdb and postgres)");
const emulator = await ensureEmulator();
// Counts the statements of every booking, BEGIN and COMMIT included;
// SCALEOUT_STATEMENTS=all also those run inside functions and triggers, at some cost to PostgreSQL.
const postgres = await startPostgres(binaries, [
  "shared_preload_libraries=pg_stat_statements",
  `pg_stat_statements.track=${process.env.SCALEOUT_STATEMENTS === "all" ? "all" : "top"}`,
]);
const redis = await startRedis();
const redisClient = new Redis(redis.url);

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on("error", () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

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

/**
 * Where each piece runs, the same in both phases: with at least five
 * processors, server process i and the load generator that drives it on
 * processor i, and PostgreSQL, Redis and the drivers' sockets on the rest.
 * One process then has what each of three has, and the shared pieces the
 * same processors in both phases: whatever three processes lack, the shared
 * pieces lack. The load generators sit with their servers: on the shared
 * processors they took half a processor from PostgreSQL at three processes,
 * and their own delays held back the load. With at least nine processors each
 * load generator has one of its own instead, as customers' phones are not on
 * the server's machine. SCALEOUT_PLACEMENT=free leaves it all to the scheduler.
 */
const cpus = allowedCpus();
const placed = process.env.SCALEOUT_PLACEMENT !== "free" && cpus.length >= 5;
const ownGenerators = placed && cpus.length >= 9;
const serverCpus = (i: number): number[] => (placed ? [cpus[i] as number] : cpus);
const generatorCpus = (i: number): number[] =>
  ownGenerators ? [cpus[3 + i] as number] : serverCpus(i);
const sharedCpus = placed ? cpus.slice(ownGenerators ? 6 : 3) : cpus;
if (placed) {
  const redisPid = Number(/process_id:(\d+)/.exec(await redisClient.info("server"))?.[1] ?? 0);
  if (
    !pinTree(postgres.pid, sharedCpus) ||
    !pin(redisPid, sharedCpus) ||
    !pin(process.pid, sharedCpus)
  ) {
    throw new Error("could not place the pieces on processors (taskset)");
  }
}
await withClient(postgres.url, (c) => c.query("create extension if not exists pg_stat_statements"));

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

/** Commands Redis has run and the reads of its clients' sockets it took for them, so far. */
async function redisReads(): Promise<{ commands: number; reads: number }> {
  const info = await redisClient.info("stats");
  const field = (name: string) => Number(new RegExp(`${name}:(\\d+)`).exec(info)?.[1] ?? 0);
  return { commands: field("total_commands_processed"), reads: field("total_reads_processed") };
}

async function redisCpu(): Promise<number> {
  const info = await redisClient.info("cpu");
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return field("used_cpu_sys") + field("used_cpu_user");
}

/** Calls of each Redis command since the last CONFIG RESETSTAT, and the microseconds they took. */
async function redisCommands(): Promise<Map<string, { calls: number; usec: number }>> {
  const info = await redisClient.info("commandstats");
  const commands = new Map<string, { calls: number; usec: number }>();
  for (const match of info.matchAll(/cmdstat_([\w|]+):calls=(\d+),usec=(\d+)/g)) {
    commands.set(match[1] as string, { calls: Number(match[2]), usec: Number(match[3]) });
  }
  return commands;
}

interface StatementCount {
  query: string;
  calls: number;
  /** Time PostgreSQL spent executing it, over all calls. */
  ms: number;
}

/** The statements run in the database since pg_stat_statements_reset(). */
async function statementsIn(admin: pg.Client, database: string): Promise<StatementCount[]> {
  const { rows } = await admin.query<{ query: string; calls: string; ms: number }>(
    `select query, calls, total_exec_time as ms from pg_stat_statements
     where dbid = (select oid from pg_database where datname = $1) order by calls desc`,
    [database],
  );
  return rows.map((r) => ({ query: r.query, calls: Number(r.calls), ms: r.ms }));
}

/** What the database's client backends were doing, sampled: on a processor, waiting on a lock, or on their client. */
type Activity = Record<string, number>;

function sampleActivity(url: string, database: string): { stop(): Promise<Activity> } {
  const client = new pg.Client({ connectionString: url });
  // The run may end with PostgreSQL stopping under it.
  client.on("error", () => {});
  const counts: Activity = {};
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{
        state: string;
        type: string | null;
        event: string | null;
      }>(
        `select state, wait_event_type as type, wait_event as event from pg_stat_activity
         where datname = $1 and backend_type = 'client backend' and pid <> pg_backend_pid()`,
        [database],
      );
      samples++;
      for (const { state, type, event } of rows) {
        const what =
          state === "active"
            ? type === null
              ? "running"
              : `waiting on ${type}:${event}`
            : state === "idle in transaction"
              ? "in a transaction, waiting for the server process"
              : state;
        counts[what] = (counts[what] ?? 0) + 1;
      }
      await new Promise((resolve) => setTimeout(resolve, ACTIVITY_SAMPLE_MS));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      // Backends in each state on average.
      return Object.fromEntries(
        Object.entries(counts).map(([k, n]) => [k, n / Math.max(1, samples)]),
      );
    },
  };
}

/** Answers a second between the window's first and last answer, over all loads together. */
function windowRate(results: readonly BookingLoadResult[]): number {
  const times = results.flatMap((r) => r.answeredAt).sort((a, b) => a - b);
  const first = Math.floor(times.length * WINDOW.from);
  const last = Math.ceil(times.length * WINDOW.to) - 1;
  const span = ((times[last] ?? 0) - (times[first] ?? 0)) / 1000;
  return span > 0 ? (last - first) / span : 0;
}

interface Phase {
  processes: number;
  /** Over the middle answers (`WINDOW`), and over the whole run. */
  windowPerSecond: number;
  bookingsPerSecond: number;
  nearbyPerSecond: number;
  answered: Record<string, number>;
  offersSent: number;
  offersReceived: number;
  offersAcross: number;
  doubleClaimed: number;
  /** Autovacuum and autoanalyze runs by table. */
  autovacuums: string;
  postgresCores: number;
  redisCores: number;
  /** Of all server processes together, and the busiest one's. */
  serverCores: number;
  busiestServerCores: number;
  /** The load generators' and the drivers' sockets'. */
  loadCores: number;
  /** The load generators' alone. */
  generatorCores: number;
  /** How busy the processors this run may use were, 0 to 1, everything on them included. */
  coresBusy: number;
  /** Of their time, what the machine's host gave to others while they had work: busy too. */
  coresStolen: number;
  /** How busy the processors of PostgreSQL, Redis and the drivers' sockets were, 0 to 1, when the pieces are placed. */
  sharedBusy: number;
  /** When placed: how busy each server's processor was, with its load generator unless that has its own. */
  serverCpusBusy: number[];
  statements: StatementCount[];
  /** Of the booking load's time, what the database's sessions were doing. */
  activity: Activity;
  redisCommands: Map<string, { calls: number; usec: number }>;
  /** Commands a read of a client's socket brought Redis, on average. */
  redisCommandsPerRead: number;
  bookings: number;
  p50: number;
  p99: number;
}

async function phase(processes: number, customers: BenchCustomer[]): Promise<Phase> {
  const database = `bench_${processes}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  // A failed phase stops PostgreSQL under it: the failure is what to report.
  admin.on("error", () => {});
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
    if (placed) for (const [i, server] of servers.entries()) pin(server.pid, serverCpus(i));
    const serverOf = (i: number) => servers[i % processes] as BenchServer;
    // Customer c books on process c; driver d listens on process d + 1.
    const queues = servers.map((_, p) => customers.filter((_, c) => c % processes === p));
    await Promise.all(
      servers.map((server, p) => registerCustomers(server.booking, queues[p] ?? [])),
    );
    const driverProcess = new Map<string, number>();
    const received = new Map<string, number>();
    // A few hundred at a time: thousands of handshakes at once overran a busy (or profiled)
    // server, and a refused one tries again on its own.
    for (let from = 0; from < DRIVERS; from += DRIVER_CONNECT_BATCH) {
      const batch: Socket[] = [];
      for (let d = from; d < Math.min(DRIVERS, from + DRIVER_CONNECT_BATCH); d++) {
        const p = (d + 1) % processes;
        driverProcess.set(`bench-${d}`, p);
        const socket = io(`${serverOf(p).dispatch}${DRIVER_NAMESPACE}`, {
          auth: { token: benchDriverToken(d) },
          transports: ["websocket"],
        });
        socket.on("offer", (offer: DriverOfferPayload) => received.set(offer.ride_id, p));
        batch.push(socket);
      }
      sockets.push(...batch);
      await Promise.all(
        batch.map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.connected) resolve();
              else socket.once("connect", () => resolve());
            }),
        ),
      );
    }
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
    if (placed) for (const [i, l] of loads.entries()) pin(l.pid, generatorCpus(i));
    await admin.query("select pg_stat_statements_reset()");
    await redisClient.config("RESETSTAT");
    const activity = sampleActivity(env.DATABASE_URL, database);
    const sharedBefore = cpuTicks(sharedCpus);
    const ownCoresBefore = servers.map((_, i) => cpuTicks(serverCpus(i)));
    const answered: Record<string, number> = {};
    const pgBefore = await postgresCpu(admin);
    const redisBefore = await redisCpu();
    const readsBefore = await redisReads();
    const serversBefore = servers.map((server) => processCpu(server.pid));
    // This process holds the drivers' sockets, which take the offers.
    const ownBefore = process.cpuUsage();
    const ticksBefore = cpuTicks(cpus);
    const started = performance.now();
    const results = await Promise.all(loads.map((l) => l.go()));
    const sharedAfter = cpuTicks(sharedCpus);
    const ownCoresAfter = servers.map((_, i) => cpuTicks(serverCpus(i)));
    const sessions = await activity.stop();
    const readsAfter = await redisReads();
    const commands = await redisCommands();
    const statements = await statementsIn(admin, database);
    const seconds = (performance.now() - started) / 1000;
    const pgCores = (await postgresCpu(admin)) - pgBefore;
    const redisCores = (await redisCpu()) - redisBefore;
    const serversUsed = servers.map(
      (server, i) => processCpu(server.pid) - (serversBefore[i] ?? 0),
    );
    const ticksAfter = cpuTicks(cpus);
    const own = process.cpuUsage(ownBefore);
    const generatorsUsed = results.reduce((a, r) => a + r.cpuSeconds, 0);
    const loadUsed = generatorsUsed + (own.user + own.system) / 1e6;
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
    // Since the database was made, the customers' registration included.
    const vacuums = await db.query<{ name: string; runs: number }>(
      "select relname as name, (autovacuum_count + autoanalyze_count)::int as runs from pg_stat_user_tables where autovacuum_count + autoanalyze_count > 0",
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
      windowPerSecond: windowRate(results),
      bookingsPerSecond:
        results.reduce((a, r) => a + r.requests.total, 0) /
        Math.max(...results.map((r) => r.duration)),
      nearbyPerSecond: nearby.reduce((a, r) => a + r.requests.total, 0) / nearbySeconds,
      answered,
      offersSent: offered.rows.length,
      offersReceived: reached,
      offersAcross: across,
      doubleClaimed: Number(double.rows[0]?.n ?? 0),
      autovacuums: vacuums.rows.map((r) => `${r.name} ${r.runs}`).join(", ") || "none",
      postgresCores: pgCores / seconds,
      redisCores: redisCores / seconds,
      serverCores: serversUsed.reduce((a, b) => a + b, 0) / seconds,
      busiestServerCores: Math.max(...serversUsed) / seconds,
      loadCores: loadUsed / seconds,
      generatorCores: generatorsUsed / seconds,
      coresBusy:
        (ticksAfter.busy - ticksBefore.busy) / Math.max(1, ticksAfter.total - ticksBefore.total),
      coresStolen:
        (ticksAfter.steal - ticksBefore.steal) / Math.max(1, ticksAfter.total - ticksBefore.total),
      serverCpusBusy: ownCoresAfter.map((after, i) => {
        const before = ownCoresBefore[i] ?? after;
        return (after.busy - before.busy) / Math.max(1, after.total - before.total);
      }),
      sharedBusy:
        (sharedAfter.busy - sharedBefore.busy) /
        Math.max(1, sharedAfter.total - sharedBefore.total),
      statements,
      activity: sessions,
      redisCommands: commands,
      redisCommandsPerRead:
        (readsAfter.commands - readsBefore.commands) /
        Math.max(1, readsAfter.reads - readsBefore.reads),
      bookings: results.reduce((a, r) => a + r.requests.total, 0),
      p50: median(results.map((r) => r.latency.p50)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
    for (const server of servers) await server.stop();
  }
}

/** A statement's text on one line, shortened. */
function shortText(query: string): string {
  const line = query.replace(/\s+/g, " ").trim();
  return line.length > 90 ? `${line.slice(0, 87)}...` : line;
}

function printDetails(p: Phase): void {
  const per = (n: number) => (n / Math.max(1, p.bookings)).toFixed(2);
  const calls = p.statements.reduce((a, s) => a + s.calls, 0);
  const ms = p.statements.reduce((a, s) => a + s.ms, 0);
  console.log(
    `\n${p.processes} process(es): PostgreSQL ran ${per(calls)} statements per booking ${process.env.SCALEOUT_STATEMENTS === "all" ? "(those inside functions and triggers too)" : "(each a round trip)"} ` +
      `(${((ms / Math.max(1, p.bookings)) * 1000).toFixed(0)} µs executing, ` +
      `${((p.postgresCores / Math.max(1, p.bookingsPerSecond)) * 1e6).toFixed(0)} µs of CPU in all)`,
  );
  for (const s of p.statements.slice(0, 8)) {
    console.log(
      `    ${per(s.calls).padStart(6)}/booking  ${(s.ms / Math.max(1, s.calls)).toFixed(3)} ms  ${shortText(s.query)}`,
    );
  }
  const sessions = Object.entries(p.activity)
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${what} ${n.toFixed(1)}`)
    .join(", ");
  console.log(`  database sessions on average: ${sessions}; autovacuum runs: ${p.autovacuums}`);
  const redisLines = [...p.redisCommands.entries()]
    .filter(([name]) => name !== "info" && name !== "config|resetstat")
    .sort((a, b) => b[1].usec - a[1].usec)
    .map(
      ([name, c]) => `${name} ${per(c.calls)} (${(c.usec / Math.max(1, c.calls)).toFixed(1)} µs)`,
    );
  console.log(
    `  Redis commands per booking (µs each): ${redisLines.join(", ")}; ${p.redisCommandsPerRead.toFixed(2)} commands a read`,
  );
  console.log(
    `  bookings/s over the middle ${Math.round((WINDOW.to - WINDOW.from) * 100)} % of answers: ${Math.round(p.windowPerSecond)}; ` +
      `p50 ${p.p50} ms, p99 ${p.p99} ms`,
  );
}

interface Need {
  piece: string;
  /** Processors it would take at the target rate, at this run's cost per booking. */
  cores: number;
  /** Processors it has. */
  has: number;
  detail: string;
}

/**
 * What each piece would need for three processes to reach the target, at the
 * cost per booking the three-process run measured: a piece whose need passes
 * what it has limits before the target, however the waits are cut.
 */
function needsAtTarget(one: Phase, three: Phase): { rate: number; needs: Need[] } {
  const rate = RATIO_TARGET * one.windowPerSecond;
  const perBooking = (cores: number) => cores / Math.max(1, three.windowPerSecond);
  const at = (cores: number) => perBooking(cores) * rate;
  const us = (cores: number) => `${Math.round(perBooking(cores) * 1e6)} µs`;
  const drivers = three.loadCores - three.generatorCores;
  const needs: Need[] = [
    {
      piece: "Redis, on its one core",
      cores: at(three.redisCores),
      has: 1,
      detail: `${us(three.redisCores)} a booking`,
    },
  ];
  if (placed) {
    needs.push(
      {
        piece: `the ${sharedCpus.length} processors PostgreSQL, Redis and the drivers' sockets share`,
        cores: at(three.postgresCores + three.redisCores + drivers),
        has: sharedCpus.length,
        detail: `PostgreSQL ${us(three.postgresCores)}, Redis ${us(three.redisCores)}, drivers' sockets ${us(drivers)} a booking`,
      },
      ownGenerators
        ? {
            piece: "each server's processor",
            cores: at(three.serverCores) / three.processes,
            has: 1,
            detail: `server ${us(three.serverCores)} a booking; its load generator on a processor of its own`,
          }
        : {
            piece: "each server's processor",
            cores: at(three.serverCores + three.generatorCores) / three.processes,
            has: 1,
            detail: `server ${us(three.serverCores)}, its load generator ${us(three.generatorCores)} a booking`,
          },
    );
  } else {
    needs.push({
      piece: `the ${cpus.length} processors this run may use`,
      cores: at(three.postgresCores + three.redisCores + three.serverCores + three.loadCores),
      has: cpus.length,
      detail: `PostgreSQL ${us(three.postgresCores)}, Redis ${us(three.redisCores)}, servers ${us(three.serverCores)}, load ${us(three.loadCores)} a booking`,
    });
  }
  return { rate, needs };
}

/** Which piece keeps three processes from more, with the figures that show it. */
function limitOf(three: Phase, target: ReturnType<typeof needsAtTarget>): string {
  const cores = cpus.length;
  const shared = `PostgreSQL ${three.postgresCores.toFixed(2)} cores, Redis ${three.redisCores.toFixed(2)}, drivers' sockets ${(three.loadCores - three.generatorCores).toFixed(2)}`;
  const lockWaits = Object.entries(three.activity)
    .filter(([what]) => what.startsWith("waiting on Lock"))
    .reduce((a, [, n]) => a + n, 0);
  const connections = three.processes * CONNECTIONS_PER_PROCESS;
  if (three.redisCores > 0.8) return "Redis, on its one core";
  if (placed && three.sharedBusy > 0.85) {
    return `the ${sharedCpus.length} processors PostgreSQL, Redis and the drivers' sockets share, ${Math.round(three.sharedBusy * 100)} % busy (${shared})`;
  }
  if (!placed && three.coresBusy > 0.85) {
    const used = three.postgresCores + three.redisCores + three.serverCores + three.loadCores;
    return `the ${cores} processors this run may use, ${Math.round(three.coresBusy * 100)} % busy (${shared}, servers ${three.serverCores.toFixed(2)}, load generators ${three.generatorCores.toFixed(2)}, the rest ${Math.max(0, three.coresBusy * cores - used).toFixed(2)}: the kernel's own work, the sign-in emulator)`;
  }
  if (placed && Math.min(...three.serverCpusBusy) > 0.9) {
    return `the server processes' own processors, ${three.serverCpusBusy.map((b) => `${Math.round(b * 100)} %`).join(", ")} busy (servers ${three.serverCores.toFixed(2)} cores, their load generators ${three.generatorCores.toFixed(2)})`;
  }
  if (three.busiestServerCores > 0.85) return "the server processes, each on its one event loop";
  if (lockWaits > 0.2 * connections) {
    return `PostgreSQL's row locks: ${lockWaits.toFixed(1)} of ${connections} bookings under way wait on one on average`;
  }
  if (three.postgresCores > 0.8 * sharedCpus.length) return "PostgreSQL";
  if (three.coresStolen > 0.05) {
    return `the machine's host, which gave ${Math.round(three.coresStolen * 100)} % of these processors' time to others`;
  }
  const serverMs =
    (three.busiestServerCores / Math.max(1, three.windowPerSecond / three.processes)) * 1000;
  const waits =
    `waits between the pieces (a booking took ${three.p50} ms at the median against ` +
    `${serverMs.toFixed(1)} ms of its server's processor, with ${connections} under way; ` +
    `the servers' processors ${three.serverCpusBusy.map((b) => `${Math.round(b * 100)} %`).join(", ")} busy, the shared ones ${Math.round(three.sharedBusy * 100)} %)`;
  const short = target.needs
    .filter((n) => n.cores > n.has)
    .sort((a, b) => b.cores / b.has - a.cores / a.has)[0];
  if (short !== undefined) {
    return `${short.piece}: ${Math.round(target.rate)} bookings/s would need ${short.cores.toFixed(2)} of its ${short.has} (${short.detail}); below that, ${waits}`;
  }
  return `no piece busy: ${waits}`;
}

try {
  const customers = await signedInCustomers(BOOKINGS);
  const one = await phase(1, customers);
  const three = await phase(3, customers);
  const ratio = three.windowPerSecond / one.windowPerSecond;
  const rows = [
    [
      "processes",
      "bookings/s (whole run)",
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
      `${Math.round(p.windowPerSecond).toLocaleString("en")} (${Math.round(p.bookingsPerSecond).toLocaleString("en")})`,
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
      `${Math.round(p.coresBusy * 100)} % of ${cpus.length} (stolen ${Math.round(p.coresStolen * 100)} %)`,
    ]);
  }
  printTable(
    `Scale-out on PostgreSQL and Redis, ${DRIVERS.toLocaleString("en")} drivers, ${BOOKINGS.toLocaleString("en")} bookings (target: three processes ≥ ${RATIO_TARGET}× one)`,
    rows,
  );
  for (const p of [one, three]) printDetails(p);
  console.log(
    placed
      ? `\nplaced: server process i on processor ${cpus.slice(0, 3).join(", ")}${ownGenerators ? `, its load generator on ${cpus.slice(3, 6).join(", ")}` : " with its load generator"}; PostgreSQL, Redis and the drivers' sockets on ${sharedCpus.join(", ")} (${Math.round(one.sharedBusy * 100)} % busy with one process, ${Math.round(three.sharedBusy * 100)} % with three; the servers' own ${one.serverCpusBusy.map((b) => `${Math.round(b * 100)} %`).join(", ")} with one, ${three.serverCpusBusy.map((b) => `${Math.round(b * 100)} %`).join(", ")} with three)`
      : `\nnot placed: every piece on any of ${cpus.join(", ")}`,
  );
  const target = needsAtTarget(one, three);
  console.log(
    `at ${RATIO_TARGET}× one process (${Math.round(target.rate).toLocaleString("en")} bookings/s), at this run's cost per booking: ` +
      target.needs
        .map((n) => `${n.piece} ${n.cores.toFixed(2)} of ${n.has} (${n.detail})`)
        .join("; "),
  );
  const lost = [one, three].some((p) => p.offersReceived !== p.offersSent || p.doubleClaimed > 0);
  console.log(
    `three processes: ${ratio.toFixed(2)}× one over the middle answers, ${(three.bookingsPerSecond / one.bookingsPerSecond).toFixed(2)}× over the whole run (${ratio >= RATIO_TARGET ? "met" : "NOT met"}); nearby ${(three.nearbyPerSecond / one.nearbyPerSecond).toFixed(2)}×; ` +
      `${lost ? "an offer was lost or a driver claimed twice" : "no offer lost, no driver claimed twice"}; ` +
      `busiest shared piece: ${three.redisCores >= three.postgresCores ? "Redis" : "PostgreSQL"}; limit: ${limitOf(three, target)}`,
  );
} finally {
  redisClient.disconnect();
  await redis.stop();
  await postgres.stop();
  await emulator.stop();
}

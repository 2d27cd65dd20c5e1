// Two dispatch processes sharing trip rooms over Redis: customers on node A,
// driver positions (one per trip per second) and trip changes seen on node B.
// Measures the cross-node one-way delay (from when each position was due,
// so that a stalled event loop counts), then restarts Redis for 2 seconds
// while B changes every trip, and measures how long until every customer has
// the trip's current state again.
import { fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import { createDatabase } from "../server/src/store/database.ts";
import { migrateToLatest } from "../server/src/store/migrate.ts";
import { REDIS_BINARY, startRedis } from "../server/test/helpers/redis.ts";
import { ClientsProcess, wallNow } from "./lib/channelClients.ts";
import {
  BENCH_PICKUP,
  BENCH_TOKEN,
  benchTripId,
  seedTrips,
  startBenchNode,
} from "./lib/channelNode.ts";
import { percentile, printTable } from "./stats.ts";

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 2_000);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 15) * 1000;
const OUTAGE_MS = 2_000;
/** Positions reach each customer once per second: the interval to converge in. */
const UPDATE_INTERVAL_MS = 1_000;
const P99_TARGET_MS = 50;

/**
 * Commands from the parent to a forked node. "drive" and "changeAll" are each answered with a
 * "done" message, while "stop" is answered only by the process exiting.
 */
type ToNode =
  { kind: "drive"; ms: number } | { kind: "changeAll"; status: "Started" } | { kind: "stop" };
/**
 * `of` names the command that finished, because the outage phase has a "drive" and a "changeAll"
 * pending on the same node at once.
 */
type FromNode = { kind: "listening"; url: string } | { kind: "done"; of: ToNode["kind"] };

/**
 * Body of a forked node. Both nodes open the same SQLite file and derive the same trip ids from
 * the index, so a position emitted on one concerns a room that customers joined on the other.
 */
async function runNode(file: string, redisUrl: string, customers: number): Promise<void> {
  const db = createDatabase({ database: { kind: "sqlite", file } });
  const tripIds = Array.from({ length: customers }, (_, i) => benchTripId(i));
  // Last position number of each trip, starting at 1. It outlives a single drive, so numbering
  // runs on from the warm-up into the measurement and the outage.
  const seq = new Map<string, number>();
  /** When each trip's latest position was due, so that a stalled event loop counts. */
  const dueAt = new Map<string, number>();
  const node = await startBenchNode({
    db,
    redisUrl,
    // A trip that this process has not driven gets no stamp at all. Node A is never told to drive,
    // so what it builds itself stays unstamped and only B's numbers reach the customers.
    stamp: (tripId): Record<string, number> => {
      const n = seq.get(tripId);
      return n === undefined ? {} : { bench_seq: n, bench_sent: dueAt.get(tripId) ?? 0 };
    },
  });
  const send = (message: FromNode) => process.send?.(message);
  send({ kind: "listening", url: node.url });
  let sent = 0;
  // A drive only starts a timer and returns, so a "changeAll" that arrives meanwhile is handled
  // between its ticks.
  process.on("message", async (message: ToNode) => {
    if (message.kind === "drive") {
      const start = performance.now();
      const wallStart = wallNow();
      // `sent` carries over between drives, so the goal is counted from there: with 2,000
      // customers a 2 s warm-up ends at 4,000, and a 15 s drive after it ends at 34,000.
      const total = sent + Math.floor((message.ms / 1000) * customers);
      const base = sent;
      const timer = setInterval(() => {
        // The number due follows from elapsed time, not from counted ticks, so a late tick sends
        // everything it missed in one burst. The cap keeps the last tick from overshooting the
        // total.
        const due = Math.min(
          total,
          base + Math.floor(((performance.now() - start) / 1000) * customers),
        );
        for (; sent < due; sent++) {
          const i = sent % customers;
          const tripId = tripIds[i] as string;
          const n = (seq.get(tripId) ?? 0) + 1;
          seq.set(tripId, n);
          // Spreads the trips over each second: with 2,000 customers, the 500th position after
          // `base` is due 250 ms after the start. Both maps are filled before the emit because
          // `stamp` reads them.
          dueAt.set(tripId, wallStart + ((sent - base) / customers) * 1000);
          const point = {
            latitude: BENCH_PICKUP.latitude + n * 0.0001,
            longitude: BENCH_PICKUP.longitude,
          };
          node.events.emit("driverMoved", `bench-${i}`, tripId, point, Date.now());
        }
        if (sent >= total) {
          clearInterval(timer);
          send({ kind: "done", of: "drive" });
        }
      }, 10);
    } else if (message.kind === "changeAll") {
      // There is no filter, so every trip in the shared file changes. The write is awaited before
      // the events go out, so a state read in response to one already has the new status.
      await db.updateTable("trips").set({ status: message.status }).execute();
      for (const tripId of tripIds) node.events.emit("tripChanged", tripId);
      send({ kind: "done", of: "changeAll" });
    } else {
      await node.stop();
      await db.destroy();
      process.exit(0);
    }
  });
}

/**
 * Parent's handle on one forked node: it turns the message exchange into promises for the address,
 * for each command and for the exit.
 */
class NodeProcess {
  private readonly child;
  readonly url: Promise<string>;

  constructor(file: string, redisUrl: string) {
    // Forks this same file; the leading "node" argument makes the bottom of the file call
    // `runNode` instead of `main`.
    this.child = fork(fileURLToPath(import.meta.url), ["node", file, redisUrl, String(CUSTOMERS)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    // Listening starts in the constructor, so the address is caught even if nobody awaits `url`
    // until later.
    this.url = this.next("listening").then((m) => (m.kind === "listening" ? m.url : ""));
  }

  async command(message: ToNode): Promise<void> {
    // The wait is registered before the command is sent, so a quick answer cannot slip past it.
    const done = this.next("done", message.kind);
    this.child.send(message);
    await done;
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once("exit", r));
    this.child.send({ kind: "stop" } satisfies ToNode);
    await exited;
  }

  /**
   * Resolves with the first message that matches and then removes its own listener. Other messages
   * are left to the other waits, which may be open at the same time.
   */
  private next(kind: FromNode["kind"], of?: ToNode["kind"]): Promise<FromNode> {
    return new Promise((resolve) => {
      const on = (message: FromNode) => {
        if (message.kind !== kind || (message.kind === "done" && message.of !== of)) return;
        this.child.off("message", on);
        resolve(message);
      };
      this.child.on("message", on);
    });
  }
}

/** Redis again on the port it had, as after a restart. */
async function redisOn(port: number): Promise<() => Promise<void>> {
  const child = spawn(
    REDIS_BINARY,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  // Refused connections are expected while the server starts, hence the quick retry and the empty
  // error handler. The answered ping is what shows that Redis is usable.
  const probe = new Redis(`redis://127.0.0.1:${port}`, { retryStrategy: () => 10 });
  probe.on("error", () => {});
  await probe.ping();
  probe.disconnect();
  return async () => {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  };
}

async function main(): Promise<void> {
  const redis = await startRedis();
  // Kept because both nodes hold this address and can only find the restarted Redis on the same
  // port.
  const port = Number(new URL(redis.url).port);
  const dataDir = mkdtempSync(join(tmpdir(), "selvora-channel-redis-bench-"));
  const file = join(dataDir, "bench.sqlite");
  const db = createDatabase({ database: { kind: "sqlite", file } });
  await migrateToLatest(db);
  await seedTrips(db, CUSTOMERS, "Accepted");
  // The file is migrated, filled and closed here before either node opens it.
  await db.destroy();

  const a = new NodeProcess(file, redis.url);
  const b = new NodeProcess(file, redis.url);
  const clients = new ClientsProcess();
  await clients.start({
    url: await a.url,
    token: BENCH_TOKEN,
    tripIds: Array.from({ length: CUSTOMERS }, (_, i) => benchTripId(i)),
  });
  // B's address is not used; awaiting it makes sure B is listening for commands before the first
  // drive.
  await b.url;

  // Cross-node delay, after a short warm-up.
  await b.command({ kind: "drive", ms: 2_000 });
  clients.window(wallNow(), Number.MAX_SAFE_INTEGER);
  await b.command({ kind: "drive", ms: MEASURE_MS });
  // Leaves time for the last positions to arrive before the report is taken.
  await new Promise((r) => setTimeout(r, 500));
  const steady = await clients.report();
  const expected = Math.floor((MEASURE_MS / 1000) * CUSTOMERS);

  // Redis away for 2 s while every trip changes on B and positions keep coming.
  clients.window(wallNow(), Number.MAX_SAFE_INTEGER, "Started");
  // Deliberately not awaited: positions have to keep flowing while Redis stops, stays away and
  // returns, with 6 s left over to converge in.
  const driving = b.command({ kind: "drive", ms: OUTAGE_MS + 6_000 });
  const downAt = wallNow();
  await redis.stop();
  await b.command({ kind: "changeAll", status: "Started" });
  // Stopping Redis and changing the trips already used part of the outage: if they took 700 ms,
  // 1,300 ms remain. If they took longer than 2 s, there is no further wait.
  await new Promise((r) => setTimeout(r, Math.max(0, OUTAGE_MS - (wallNow() - downAt))));
  const stopRedis = await redisOn(port);
  const upAt = wallNow();
  if (process.env.BENCH_VERBOSE) console.error(`${upAt.toFixed(0)} redis is back`);
  await driving;
  await new Promise((r) => setTimeout(r, 500));
  const after = await clients.report();
  // A negative time counts as a customer who did not see the changed state.
  const converged = after.firstWatched.filter((t) => t >= 0);
  // Measured from when Redis answered again to the slowest customer. With nobody converged it is
  // NaN, which fails the comparison below and prints "NO".
  const lastConverged =
    converged.length === 0 ? Number.NaN : converged.reduce((a, b) => Math.max(a, b), 0) - upAt;

  const p50 = percentile(steady.latencies, 50);
  const p99 = percentile(steady.latencies, 99);
  const met = (ok: boolean) => (ok ? "yes" : "NO");
  printTable(`Trip channel over Redis: ${CUSTOMERS} customers on node A, updates made on node B`, [
    ["figure", "value", "target", "met"],
    ["cross-node updates sent / received", `${expected} / ${steady.received}`, "", ""],
    ["cross-node p50", `${p50.toFixed(2)} ms`, "", ""],
    ["cross-node p99", `${p99.toFixed(2)} ms`, `≤ ${P99_TARGET_MS} ms`, met(p99 <= P99_TARGET_MS)],
    ["cross-node p99.9", `${percentile(steady.latencies, 99.9).toFixed(2)} ms`, "", ""],
    [
      "gaps / out of order",
      `${steady.gaps} / ${steady.outOfOrder}`,
      "0 / 0",
      met(steady.gaps === 0 && steady.outOfOrder === 0),
    ],
    ["Redis outage", `${((upAt - downAt) / 1000).toFixed(1)} s`, "", ""],
    [
      "customers with the changed state",
      `${converged.length} / ${CUSTOMERS}`,
      `${CUSTOMERS}`,
      met(converged.length === CUSTOMERS),
    ],
    [
      "last customer converged after Redis was back",
      `${lastConverged.toFixed(0)} ms`,
      `≤ ${UPDATE_INTERVAL_MS} ms`,
      met(lastConverged <= UPDATE_INTERVAL_MS),
    ],
    ["updates lost during the outage (gaps)", String(after.gaps), "", ""],
  ]);

  // Customers leave first, then the nodes, then the Redis they use; the directory goes last, once
  // no process has the database open.
  await clients.stop();
  await a.stop();
  await b.stop();
  await stopRedis();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === "node") {
  await runNode(process.argv[3] as string, process.argv[4] as string, Number(process.argv[5]));
} else {
  await main();
}

// A process of trip-channel customers for the channel benchmarks: it opens one
// socket per trip as the app does (WebSocket only, a connection each), and
// records every "trip_updates" it hears. Driven over IPC by its parent.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";

/** Wall-clock time in ms with sub-ms precision, comparable across processes. */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

export interface ClientsStart {
  url: string;
  token: string;
  tripIds: string[];
}

export interface ClientsReport {
  /** One-way delay of each update heard in the window, ms. */
  latencies: number[];
  received: number;
  /** Updates whose sequence number skipped ahead: those in between never came. */
  gaps: number;
  /** Updates older than one already heard. */
  outOfOrder: number;
  /** Per trip, when it was first heard with `watchStatus`; -1: never (NaN does not survive IPC). */
  firstWatched: number[];
  disconnects: number;
  /** Of one update in SAMPLE_EVERY heard in the window, how many and their JSON's length. */
  sampled: number;
  sampledBytes: number;
}

const SAMPLE_EVERY = 100;

type ToClients =
  | { kind: "start"; start: ClientsStart }
  | { kind: "window"; from: number; to: number; watchStatus: string | null }
  | { kind: "report" }
  | { kind: "stop" };

type FromClients = { kind: "ready" } | { kind: "report"; report: ClientsReport };

interface Heard {
  bench_seq?: number;
  bench_sent?: number;
  status?: string;
}

const CONNECT_BATCH = 100;

async function runClients(): Promise<void> {
  const sockets: Socket[] = [];
  let window = { from: Number.MAX_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };
  let watchStatus: string | null = null;
  let latencies: number[] = [];
  let received = 0;
  let gaps = 0;
  let outOfOrder = 0;
  let disconnects = 0;
  let sampled = 0;
  let sampledBytes = 0;
  let connectErrors = 0;
  let lastSeq: Int32Array = new Int32Array(0);
  let firstWatched: number[] = [];
  const send = (message: FromClients) => process.send?.(message);

  process.on("message", async (message: ToClients) => {
    if (message.kind === "start") {
      const { url, token, tripIds } = message.start;
      lastSeq = new Int32Array(tripIds.length).fill(-1);
      firstWatched = tripIds.map(() => -1);
      for (let start = 0; start < tripIds.length; start += CONNECT_BATCH) {
        const batch = tripIds.slice(start, start + CONNECT_BATCH).map(
          (tripId, offset) =>
            new Promise<void>((resolve) => {
              const slot = start + offset;
              const socket = io(url, {
                transports: ["websocket"],
                forceNew: true,
                reconnectionDelay: 1000,
                reconnectionDelayMax: 5000,
                auth: { token },
              });
              sockets.push(socket);
              socket.on("connect", () => socket.emit("TripUpdates", { trip_id: tripId }));
              socket.on("connect_error", (error) => {
                connectErrors++;
                if (connectErrors === 1) console.error(`connect error: ${error.message}`);
              });
              socket.on("disconnect", () => {
                disconnects++;
              });
              let first = true;
              socket.on("trip_updates", (payload: Heard) => {
                const at = wallNow();
                if (first) {
                  first = false;
                  resolve();
                }
                if (
                  watchStatus !== null &&
                  payload.status === watchStatus &&
                  firstWatched[slot] === -1
                ) {
                  firstWatched[slot] = at;
                }
                const seq = payload.bench_seq;
                const sent = payload.bench_sent;
                if (seq === undefined || sent === undefined) return;
                const before = lastSeq[slot] ?? -1;
                // The same number again is a whole update of unchanged state, not a reorder.
                if (seq < before) outOfOrder++;
                else if (seq > before) {
                  if (before >= 0 && seq > before + 1) gaps += seq - before - 1;
                  lastSeq[slot] = seq;
                }
                if (sent >= window.from && sent < window.to) {
                  received++;
                  latencies.push(at - sent);
                  if (received % SAMPLE_EVERY === 0) {
                    sampled++;
                    sampledBytes += JSON.stringify(payload).length;
                  }
                }
              });
            }),
        );
        await Promise.all(batch);
        if (process.env.BENCH_VERBOSE)
          console.error(`${process.pid}: ${start + batch.length} subscribed`);
      }
      send({ kind: "ready" });
    } else if (message.kind === "window") {
      window = { from: message.from, to: message.to };
      watchStatus = message.watchStatus;
      latencies = [];
      received = 0;
      gaps = 0;
      outOfOrder = 0;
      sampled = 0;
      sampledBytes = 0;
    } else if (message.kind === "report") {
      send({
        kind: "report",
        report: {
          latencies,
          received,
          gaps,
          outOfOrder,
          firstWatched,
          disconnects,
          sampled,
          sampledBytes,
        },
      });
    } else {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
}

/** The parent's handle on one client process. */
export class ClientsProcess {
  private readonly child;
  private readonly exited: Promise<void>;

  constructor() {
    this.child = fork(fileURLToPath(import.meta.url), ["clients"], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));
  }

  start(start: ClientsStart): Promise<void> {
    const ready = this.reply("ready");
    this.child.send({ kind: "start", start } satisfies ToClients);
    return ready.then(() => {});
  }

  /** Counts only updates sent from `from` until `to` (wall clock ms). */
  window(from: number, to: number, watchStatus: string | null = null): void {
    this.child.send({ kind: "window", from, to, watchStatus } satisfies ToClients);
  }

  async report(): Promise<ClientsReport> {
    const answer = this.reply("report");
    this.child.send({ kind: "report" } satisfies ToClients);
    const message = await answer;
    if (message.kind !== "report") throw new Error("clients answered out of turn");
    return message.report;
  }

  async stop(): Promise<void> {
    this.child.send({ kind: "stop" } satisfies ToClients);
    await this.exited;
  }

  private reply(kind: FromClients["kind"]): Promise<FromClients> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: FromClients) => {
        if (message.kind !== kind) return;
        this.child.off("message", onMessage);
        resolve(message);
      };
      this.child.on("message", onMessage);
      this.child.once("exit", (code) => reject(new Error(`client process stopped (${code})`)));
    });
  }
}

if (process.argv[2] === "clients") await runClients();

// POST /nearbyAutos end to end: a real server with 1k, 10k and 100k free autos
// and a real sign-in token, beside a bare Fastify GET route of the same process:
// first as fast as answered, then 2,000 requests a second. The bare route
// answers the same shape and about the same bytes; both sizes are printed.
//
// Each figure comes from several rounds, the two routes taking turns (A B B A
// ...), after a warm-up that pays the first sign-in check and the compiler:
// one machine hiccup then moves one round, not the figure. The throughput share
// is the median of the rounds' shares, with their range; the steady-rate
// latencies of all rounds are pooled, so a stall in any round still counts.
// Beside them, what held up the server's event loop (its longest stall, its
// longest garbage collection) and how late the load generator itself sent:
// a tail is the server's only when the generator kept to its schedule.
import http from "node:http";
import { signedInCustomer } from "../server/test/helpers/emulator.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { load } from "./lib/autocannon.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { stolenMs } from "./lib/hostSteal.ts";
import { type OpenLoopRequest, type OpenLoopResult, openLoop, statusText } from "./lib/openLoop.ts";
import { type BenchPauses, spawnBenchServer } from "./lib/spawnServer.ts";
import { median, percentile, printTable } from "./stats.ts";

const SIZES = [1_000, 10_000, 100_000];
const JUDGED_SIZE = 10_000;
const RATE = 2_000;
const ROUNDS = 3;
const UNTHROTTLED_SECONDS = 3;
const STEADY_SECONDS = 5;
const CONNECTIONS = 50;
const P99_TARGET_MS = 10;
const SHARE_TARGET = 0.5;
/** Past this the generator's own lateness may have made the tail: the figure is marked. */
const GENERATOR_LATE_MS = 20;

const emulator = await ensureEmulator();
const rows = [
  [
    "drivers",
    "route",
    "unthrottled req/s",
    "share of bare (range)",
    `${RATE}/s: p50`,
    "p99",
    "p99 by round",
    "max",
    "server stall / gc",
    "generator late",
    "host steal",
    "answers",
    "body + head bytes",
    "met",
  ],
];

/** One answer's body and header bytes, as they go over the wire. */
async function answerBytes(url: string, r: OpenLoopRequest): Promise<string> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: r.method,
        path: r.path,
        headers: { ...r.headers, ...(r.body && { "content-length": Buffer.byteLength(r.body) }) },
      },
      (res) => {
        let body = 0;
        const text: Buffer[] = [];
        res.on("data", (chunk: Buffer) => {
          body += chunk.length;
          text.push(chunk);
        });
        res.on("end", () => {
          let head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            head += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
          }
          resolve(
            res.statusCode === 200
              ? `${body} + ${head}`
              : `${res.statusCode}: ${Buffer.concat(text).toString().slice(0, 60)}`,
          );
        });
      },
    );
    req.once("error", reject);
    req.end(r.body);
  });
}

/** Steady-rate rounds of one route, pooled. */
interface Steady {
  rounds: OpenLoopResult[];
  pauses: BenchPauses[];
  latencies: number[];
  stolenMs: number;
}

const newSteady = (): Steady => ({ rounds: [], pauses: [], latencies: [], stolenMs: 0 });

try {
  const { token } = await signedInCustomer();
  const random = seeded(2000);
  const bodies = Array.from({ length: 1_000 }, () => {
    const p = randomPointIn(random);
    return JSON.stringify({ latitude: p.latitude, longitude: p.longitude });
  });
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  let next = 0;
  const nearby = () => ({
    method: "POST" as const,
    path: "/nearbyAutos",
    headers,
    body: bodies[next++ % bodies.length] as string,
  });
  // No body, so no content type: the same token header as the real route.
  const bare = () => ({
    method: "GET" as const,
    path: "/bare",
    headers: { authorization: headers.authorization },
  });
  type Route = typeof nearby | typeof bare;
  for (const drivers of SIZES) {
    const server = await spawnBenchServer(drivers);
    try {
      const unthrottled = async (url: string, request: Route, seconds = UNTHROTTLED_SECONDS) =>
        (
          await load({
            url,
            connections: CONNECTIONS,
            duration: seconds,
            requests: [{ ...request(), setupRequest: (r) => ({ ...r, ...request() }) }],
          })
        ).requests.average;
      const steady = async (
        url: string,
        request: Route,
        seconds = STEADY_SECONDS,
        into?: Steady,
      ) => {
        await server.pauses();
        const stolen = stolenMs();
        const result = await openLoop({
          url,
          rate: RATE,
          seconds,
          connections: CONNECTIONS,
          request,
        });
        const pauses = await server.pauses();
        if (into !== undefined) {
          into.stolenMs += stolenMs() - stolen;
          into.rounds.push(result);
          into.pauses.push(pauses);
          into.latencies.push(...result.latencies);
        }
        return result;
      };
      // Warm-up, not counted: the first requests wait for the sign-in check and the compiler.
      await steady(server.dispatch, nearby, 3);
      await steady(server.bare, bare, 2);
      await unthrottled(server.bare, bare, 2);
      await unthrottled(server.dispatch, nearby, 2);

      const bareMax: number[] = [];
      const nearMax: number[] = [];
      const shares: number[] = [];
      const bareRate = newSteady();
      const nearRate = newSteady();
      for (let round = 0; round < ROUNDS; round++) {
        // A B, then B A: a drift of the machine within a round falls on both.
        const order = round % 2 === 0 ? ["bare", "near"] : ["near", "bare"];
        const got: Record<string, number> = {};
        for (const which of order) {
          got[which] =
            which === "bare"
              ? await unthrottled(server.bare, bare)
              : await unthrottled(server.dispatch, nearby);
        }
        bareMax.push(got.bare as number);
        nearMax.push(got.near as number);
        shares.push((got.near as number) / (got.bare as number));
      }
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? ["bare", "near"] : ["near", "bare"];
        for (const which of order) {
          if (which === "bare") await steady(server.bare, bare, STEADY_SECONDS, bareRate);
          else await steady(server.dispatch, nearby, STEADY_SECONDS, nearRate);
        }
      }
      const share = median(shares);
      const bytes = {
        bare: await answerBytes(server.bare, bare()),
        near: await answerBytes(server.dispatch, nearby()),
      };
      const judged = drivers === JUDGED_SIZE;
      const pooled = (s: Steady) => ({
        p50: percentile(s.latencies, 50),
        p99: percentile(s.latencies, 99),
        max: Math.max(...s.latencies),
        sent: s.rounds.reduce((n, r) => n + r.sent, 0),
        errors: s.rounds.reduce((n, r) => n + r.errors, 0),
        statuses: s.rounds.reduce<Record<string, number>>((all, r) => {
          for (const [code, count] of Object.entries(r.statuses))
            all[code] = (all[code] ?? 0) + count;
          return all;
        }, {}),
        late: Math.max(...s.rounds.map((r) => r.lateMaxMs)),
        stall: Math.max(...s.pauses.map((p) => p.loopMaxMs)),
        gc: Math.max(...s.pauses.map((p) => p.gcMaxMs)),
      });
      const near = pooled(nearRate);
      const fine =
        near.p99 <= P99_TARGET_MS &&
        near.errors === 0 &&
        near.statuses["200"] === near.sent &&
        share >= SHARE_TARGET;
      for (const [route, max, rate, pool, shown, size] of [
        ["bare GET route", bareMax, bareRate, pooled(bareRate), "", bytes.bare],
        [
          "/nearbyAutos",
          nearMax,
          nearRate,
          near,
          `${Math.round(share * 100)} % (${Math.round(Math.min(...shares) * 100)}–${Math.round(Math.max(...shares) * 100)})`,
          bytes.near,
        ],
      ] as const) {
        rows.push([
          drivers.toLocaleString("en"),
          route,
          Math.round(median(max)).toLocaleString("en"),
          shown,
          `${pool.p50.toFixed(2)} ms`,
          `${pool.p99.toFixed(2)} ms`,
          rate.rounds.map((r) => r.p99.toFixed(1)).join(" / "),
          `${pool.max.toFixed(1)} ms`,
          `${pool.stall.toFixed(0)} / ${pool.gc.toFixed(0)} ms`,
          `${pool.late.toFixed(0)} ms`,
          `${rate.stolenMs} ms`,
          `${statusText(pool.statuses)}${pool.errors ? ` errors×${pool.errors}` : ""}`,
          size,
          route === "/nearbyAutos" && judged
            ? `${fine ? "yes" : "NO"}${pool.late > GENERATOR_LATE_MS ? " (generator late)" : ""}`
            : "",
        ]);
      }
    } finally {
      await server.stop();
    }
  }
  printTable(
    `/nearbyAutos over HTTP, ${CONNECTIONS} connections; ${ROUNDS} rounds of ${UNTHROTTLED_SECONDS} s unthrottled and ${STEADY_SECONDS} s at ${RATE.toLocaleString("en")}/s per route (target at ${JUDGED_SIZE.toLocaleString("en")} drivers: p99 ≤ ${P99_TARGET_MS} ms at ${RATE.toLocaleString("en")}/s, ≥ ${SHARE_TARGET * 100} % of bare)`,
    rows,
  );
  console.log(
    "  server stall: the event loop's longest delay in the steady rounds, gc its longest collection; generator late: how far behind its schedule the load generator sent at worst; host steal: processor time the virtual machine's host took from this run's processors during the steady rounds",
  );
} finally {
  await emulator.stop();
}

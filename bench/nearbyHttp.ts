// POST /nearbyAutos end to end: a real server with 1k, 10k and 100k free autos
// and a real sign-in token, beside a bare Fastify GET route of the same process:
// first as fast as answered, then 2,000 requests a second. The bare route
// answers the same shape and about the same bytes; both sizes are printed.
import http from "node:http";
import { signedInCustomer } from "../server/test/helpers/emulator.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { load } from "./lib/autocannon.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { type OpenLoopRequest, openLoop, statusText } from "./lib/openLoop.ts";
import { spawnBenchServer } from "./lib/spawnServer.ts";
import { printTable } from "./stats.ts";

const SIZES = [1_000, 10_000, 100_000];
const JUDGED_SIZE = 10_000;
const RATE = 2_000;
const SECONDS = 5;
const CONNECTIONS = 50;
const P99_TARGET_MS = 10;
const SHARE_TARGET = 0.5;

const emulator = await ensureEmulator();
const rows = [
  [
    "drivers",
    "route",
    "unthrottled req/s",
    "share of bare",
    `${RATE}/s: p50`,
    "p99",
    "max",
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
  for (const drivers of SIZES) {
    const server = await spawnBenchServer(drivers);
    try {
      const unthrottled = (url: string, request: typeof nearby | typeof bare) =>
        load({
          url,
          connections: CONNECTIONS,
          duration: SECONDS,
          requests: [{ ...request(), setupRequest: (r) => ({ ...r, ...request() }) }],
        });
      const steady = (url: string, request: typeof nearby | typeof bare) =>
        openLoop({ url, rate: RATE, seconds: SECONDS, connections: CONNECTIONS, request });
      await steady(server.dispatch, nearby);
      await steady(server.bare, bare);
      const bareMax = await unthrottled(server.bare, bare);
      const nearMax = await unthrottled(server.dispatch, nearby);
      const bareRate = await steady(server.bare, bare);
      const nearRate = await steady(server.dispatch, nearby);
      const share = nearMax.requests.average / bareMax.requests.average;
      const bytes = {
        bare: await answerBytes(server.bare, bare()),
        near: await answerBytes(server.dispatch, nearby()),
      };
      const judged = drivers === JUDGED_SIZE;
      const fine =
        nearRate.p99 <= P99_TARGET_MS &&
        nearRate.errors === 0 &&
        nearRate.statuses["200"] === nearRate.sent &&
        share >= SHARE_TARGET;
      for (const [route, max, rate, shown, size] of [
        ["bare GET route", bareMax, bareRate, "", bytes.bare],
        ["/nearbyAutos", nearMax, nearRate, `${Math.round(share * 100)} %`, bytes.near],
      ] as const) {
        rows.push([
          drivers.toLocaleString("en"),
          route,
          Math.round(max.requests.average).toLocaleString("en"),
          shown,
          `${rate.p50.toFixed(2)} ms`,
          `${rate.p99.toFixed(2)} ms`,
          `${rate.max.toFixed(1)} ms`,
          `${statusText(rate.statuses)}${rate.errors ? ` errors×${rate.errors}` : ""}`,
          size,
          route === "/nearbyAutos" && judged ? (fine ? "yes" : "NO") : "",
        ]);
      }
    } finally {
      await server.stop();
    }
  }
  printTable(
    `/nearbyAutos over HTTP, ${CONNECTIONS} connections, ${SECONDS} s each (target at ${JUDGED_SIZE.toLocaleString("en")} drivers: p99 ≤ ${P99_TARGET_MS} ms at ${RATE.toLocaleString("en")}/s, ≥ ${SHARE_TARGET * 100} % of bare)`,
    rows,
  );
} finally {
  await emulator.stop();
}

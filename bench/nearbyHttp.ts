// POST /nearbyAutos end to end: a real server with 10,000 free autos, a real
// sign-in token, 2,000 requests a second for 10 seconds.
import { signedInCustomer } from "../server/test/helpers/emulator.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { load, statusCounts } from "./lib/autocannon.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { spawnBenchServer } from "./lib/spawnServer.ts";
import { printTable } from "./stats.ts";

const DRIVERS = 10_000;
const RATE = 2_000;
const SECONDS = 10;
const P99_TARGET_MS = 10;

const emulator = await ensureEmulator();
const server = await spawnBenchServer(DRIVERS);
try {
  const { token } = await signedInCustomer();
  const random = seeded(2000);
  const bodies = Array.from({ length: 1_000 }, () => {
    const p = randomPointIn(random);
    return JSON.stringify({ latitude: p.latitude, longitude: p.longitude });
  });
  let next = 0;
  const request = {
    method: "POST" as const,
    path: "/nearbyAutos",
    setupRequest: (r: { method: "GET" | "POST"; path: string }) => ({
      ...r,
      body: bodies[next++ % bodies.length],
    }),
  };
  const options = {
    url: server.dispatch,
    connections: 50,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    requests: [request],
  };
  await load({ ...options, duration: 2, overallRate: RATE });
  const result = await load({ ...options, duration: SECONDS, overallRate: RATE });
  printTable(
    `/nearbyAutos over HTTP, ${DRIVERS.toLocaleString("en")} drivers, ${RATE.toLocaleString("en")} req/s offered for ${SECONDS} s (target p99 ≤ ${P99_TARGET_MS} ms)`,
    [
      ["req/s", "p50", "p90", "p99", "max", "answers", "met"],
      [
        Math.round(result.requests.average).toLocaleString("en"),
        `${result.latency.p50} ms`,
        `${result.latency.p90} ms`,
        `${result.latency.p99} ms`,
        `${result.latency.max} ms`,
        `${statusCounts(result)}${result.errors ? ` errors×${result.errors}` : ""}`,
        result.latency.p99 <= P99_TARGET_MS && result.non2xx === 0 ? "yes" : "NO",
      ],
    ],
  );
} finally {
  await server.stop();
  await emulator.stop();
}

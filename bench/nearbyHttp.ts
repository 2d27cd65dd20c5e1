// POST /nearbyAutos end to end: a real server with 10,000 free autos, a real
// sign-in token, 2,000 requests a second for 10 seconds.
import { signedInCustomer } from "../server/test/helpers/emulator.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { openLoop, statusText } from "./lib/openLoop.ts";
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
  const request = () => ({
    method: "POST" as const,
    path: "/nearbyAutos",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: bodies[next++ % bodies.length] as string,
  });
  const url = server.dispatch;
  await openLoop({ url, rate: RATE, seconds: 2, connections: 50, request });
  const result = await openLoop({ url, rate: RATE, seconds: SECONDS, connections: 50, request });
  const fine =
    result.p99 <= P99_TARGET_MS && result.errors === 0 && result.statuses["200"] === result.sent;
  printTable(
    `/nearbyAutos over HTTP, ${DRIVERS.toLocaleString("en")} drivers, ${RATE.toLocaleString("en")} req/s offered for ${SECONDS} s (target p99 ≤ ${P99_TARGET_MS} ms)`,
    [
      ["req/s", "p50", "p99", "max", "answers", "met"],
      [
        Math.round(result.perSecond).toLocaleString("en"),
        `${result.p50.toFixed(2)} ms`,
        `${result.p99.toFixed(2)} ms`,
        `${result.max.toFixed(1)} ms`,
        `${statusText(result.statuses)}${result.errors ? ` errors×${result.errors}` : ""}`,
        fine ? "yes" : "NO",
      ],
    ],
  );
} finally {
  await server.stop();
  await emulator.stop();
}

// /health of both services while one signed-in customer floods the trip
// channel (4 sockets, 10,000 "TripUpdates" each) and one driver its socket
// (10,000 "accept"), beside the same probe with no flood. The server runs as
// `npm start` runs it, in a process of its own; the flood in another.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { makeTripId } from "@selvora/contract/tripId";
import { addDriverCommand } from "../server/src/admin/addDriverCommand.ts";
import { createDatabase } from "../server/src/store/database.ts";
import { signedInCustomer } from "../server/test/helpers/emulator.ts";
import { ensureEmulator, freePort } from "./lib/emulator.ts";
import { percentile, printTable } from "./stats.ts";

const SOCKETS = 4;
const EVENTS = 10_000;
const PROBE_MS = 6_000;
/** Both services every 20 ms: well inside the address limit, often enough for a p99. */
const PROBE_EVERY_MS = 20;
const P99_BUDGET_MS = 50;
const root = fileURLToPath(new URL("..", import.meta.url));

interface Scenario {
  label: string;
  flood: boolean;
  env: Record<string, string>;
}

const SCENARIOS: Scenario[] = [
  { label: "no flood", flood: false, env: {} },
  { label: "flood, default limits", flood: true, env: {} },
  // What the budgets hold off: every event handled (repeated subscriptions from memory).
  { label: "flood, event budgets lifted", flood: true, env: { SOCKET_EVENT_BURST: "1000000000" } },
];

interface Started {
  bookingUrl: string;
  dispatchUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), "selvora-abuse-"));
  const [booking, dispatch] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      SELVORA_MODE: "local",
      DATA_DIR: dataDir,
      BOOKING_PORT: String(booking),
      DISPATCH_PORT: String(dispatch),
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const urls = {
    bookingUrl: `http://127.0.0.1:${booking}`,
    dispatchUrl: `http://127.0.0.1:${dispatch}`,
  };
  for (let i = 0; ; i++) {
    try {
      if (
        (await fetch(`${urls.dispatchUrl}/health`)).ok &&
        (await fetch(`${urls.bookingUrl}/health`)).ok
      )
        break;
    } catch {
      if (i > 300) throw new Error("the server did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    ...urls,
    dataDir,
    async stop() {
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, token: string, body: unknown): Promise<number> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/** A registered customer with a trip of its own (no driver about: recorded and answered 404). */
async function customerWithTrip(bookingUrl: string) {
  const { phone, token } = await signedInCustomer();
  await post(`${bookingUrl}/Customer/Info/`, token, {
    CustomerName: "Meena",
    PhoneNumber: phone,
    FcmToken: null,
    ProfileImage: null,
  });
  const tripId = makeTripId(phone, randomUUID());
  await post(`${bookingUrl}/Booking/Create/`, token, {
    trip_id: tripId,
    customer_phone_number: phone,
    customer_start_latitude: "9.9252",
    customer_start_longitude: "78.1198",
    customer_end_latitude: "9.9195",
    customer_end_longitude: "78.1193",
    customer_start_address: "Periyar Bus Stand",
    customer_end_address: "Meenakshi Amman Temple",
    customer_trip_status: "Pending",
    trip_distance: "1200.0",
  });
  return { token, tripId };
}

async function driverToken(dataDir: string): Promise<string> {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(dataDir, "selvora.sqlite") },
  });
  const lines: string[] = [];
  try {
    await addDriverCommand.run(
      ["--name", "Murugan", "--phone", "+919443000001", "--auto", "TN 58 AB 1234"],
      { print: (line) => lines.push(line), db: async () => db },
    );
  } finally {
    await db.destroy();
  }
  const token = /: (\S+)$/.exec(lines[1] ?? "")?.[1];
  if (token === undefined) throw new Error(lines.join("\n"));
  return token;
}

async function probe(urls: string[], ms: number): Promise<number[][]> {
  const samples = urls.map(() => [] as number[]);
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const next = performance.now() + PROBE_EVERY_MS;
    await Promise.all(
      urls.map(async (url, i) => {
        const start = performance.now();
        const response = await fetch(`${url}/health`);
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`/health answered ${response.status}`);
        samples[i]?.push(performance.now() - start);
      }),
    );
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return samples;
}

interface FloodReport {
  answers: number;
  driverAcks: number;
  dropped: number;
}

async function flood(order: object, during: () => Promise<number[][]>) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/lib/abuseFlood.ts"], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  child.stdin.write(`${JSON.stringify(order)}\n`);
  await lines.next();
  const probed = during();
  child.stdin.write("go\n");
  const report = JSON.parse((await lines.next()).value as string) as FloodReport;
  child.stdin.end();
  return { samples: await probed, report };
}

const emulator = await ensureEmulator();
const rows = [
  ["", "booking p50", "p99", "max", "dispatch p50", "p99", "max", "answered", "acks", "dropped"],
];
let floodP99 = Number.NaN;
try {
  for (const scenario of SCENARIOS) {
    const server = await startServer(scenario.env);
    try {
      const urls = [server.bookingUrl, server.dispatchUrl];
      const { token, tripId } = await customerWithTrip(server.bookingUrl);
      const driver = await driverToken(server.dataDir);
      let samples: number[][];
      let report: FloodReport | null = null;
      if (scenario.flood) {
        ({ samples, report } = await flood(
          {
            dispatchUrl: server.dispatchUrl,
            customerToken: token,
            tripId,
            driverToken: driver,
            sockets: SOCKETS,
            events: EVENTS,
          },
          () => probe(urls, PROBE_MS),
        ));
      } else {
        samples = await probe(urls, PROBE_MS);
      }
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      const [b = [], d = []] = samples;
      if (scenario.label === "flood, default limits")
        floodP99 = Math.max(percentile(b, 99), percentile(d, 99));
      rows.push([
        scenario.label,
        ms(percentile(b, 50)),
        ms(percentile(b, 99)),
        ms(Math.max(...b)),
        ms(percentile(d, 50)),
        ms(percentile(d, 99)),
        ms(Math.max(...d)),
        report === null ? "" : `${report.answers}/${SOCKETS * EVENTS}`,
        report === null ? "" : `${report.driverAcks}/${EVENTS}`,
        report === null ? "" : `${report.dropped}/${SOCKETS + 1}`,
      ]);
    } finally {
      await server.stop();
    }
  }
} finally {
  await emulator.stop();
}
printTable(
  `/health while ${SOCKETS} customer sockets send ${EVENTS} "TripUpdates" each and a driver socket ${EVENTS} "accept" (probe every ${PROBE_EVERY_MS} ms for ${PROBE_MS / 1000} s)`,
  rows,
);
console.log(
  `  budget: p99 <= ${P99_BUDGET_MS} ms under the flood with default limits: ${floodP99.toFixed(1)} ms, ${floodP99 <= P99_BUDGET_MS ? "met" : "NOT met"}`,
);

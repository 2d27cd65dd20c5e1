// Booking creates as fast as answered, one customer per booking, from a
// process of its own: several servers are driven at once without the load
// generator's one event loop becoming the limit.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { makeTripId } from "@selvora/contract/tripId";
import { randomPointIn, seeded } from "./area.ts";
import { type LoadResult, load } from "./autocannon.ts";
import type { BenchCustomer } from "./customers.ts";

interface Job {
  url: string;
  customers: BenchCustomer[];
  connections: number;
  seed: number;
}

export function bookingBody(customer: BenchCustomer, random: () => number): string {
  const start = randomPointIn(random, 16);
  const end = randomPointIn(random, 16);
  return JSON.stringify({
    trip_id: makeTripId(customer.phone, randomUUID()),
    customer_phone_number: customer.phone,
    customer_start_latitude: String(start.latitude),
    customer_start_longitude: String(start.longitude),
    customer_end_latitude: String(end.latitude),
    customer_end_longitude: String(end.longitude),
    customer_start_address: "Periyar Bus Stand, Madurai",
    customer_end_address: "Meenakshi Amman Temple, Madurai",
    customer_trip_status: "Accepted",
    trip_distance: "2345.0",
  });
}

/** What a load answers: with when each answer came, in milliseconds since the epoch. */
export type BookingLoadResult = LoadResult & { cpuSeconds: number; answeredAt: number[] };

function run(job: Job, answeredAt: number[]): Promise<LoadResult> {
  const random = seeded(job.seed);
  let next = 0;
  const onAnswer = () => answeredAt.push(performance.timeOrigin + performance.now());
  return load(
    {
      url: job.url,
      connections: job.connections,
      duration: 120,
      amount: job.customers.length,
      requests: [
        {
          method: "POST",
          path: "/Booking/Create/",
          setupRequest: (r) => {
            const customer = job.customers[next++ % job.customers.length] as BenchCustomer;
            return {
              ...r,
              headers: {
                "content-type": "application/json",
                authorization: `Bearer ${customer.token}`,
              },
              body: bookingBody(customer, random),
            };
          },
        },
      ],
    },
    onAnswer,
  );
}

/** Starts the load in a child process; resolves with its result. */
export function bookingLoadElsewhere(job: Job): {
  /** The load generator's process id, to place it on processors. */
  pid: number;
  ready: Promise<void>;
  /** With the CPU seconds the load generator spent on it. */
  go(): Promise<BookingLoadResult>;
} {
  const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ["--import", "tsx"] });
  const ready = new Promise<void>((resolve) => child.once("message", () => resolve()));
  return {
    pid: child.pid ?? 0,
    ready,
    go: () =>
      new Promise((resolve, reject) => {
        child.once("message", (result) => {
          child.disconnect();
          resolve(result as BookingLoadResult);
        });
        child.once("exit", (code) => {
          if (code !== 0) reject(new Error(`booking load stopped (${code})`));
        });
        child.send(job);
      }),
  };
}

if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.send("ready");
  process.once("message", async (job: Job) => {
    const before = process.cpuUsage();
    const answeredAt: number[] = [];
    const result = await run(job, answeredAt);
    const used = process.cpuUsage(before);
    process.send?.({ ...result, cpuSeconds: (used.user + used.system) / 1e6, answeredAt });
  });
}

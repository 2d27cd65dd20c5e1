// POST /Booking/Create/ on SQLite over loopback, beside a bare Fastify JSON
// route in the same run: first as fast as answered, then at 1,000 a second.
import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { randomPointIn, seeded } from "./lib/area.ts";
import { type LoadResult, load, perSecond, statusCounts } from "./lib/autocannon.ts";
import {
  type BenchCustomer,
  registerCustomers,
  registeredCustomers,
  signedInCustomers,
} from "./lib/customers.ts";
import { ensureEmulator } from "./lib/emulator.ts";
import { type OpenLoopResult, openLoop, statusText } from "./lib/openLoop.ts";
import { spawnBenchServer } from "./lib/spawnServer.ts";
import { printTable } from "./stats.ts";

// BENCH_BOOKING_PROBE=1: a short probe for profiling, fewer customers and no curve.
const PROBE = process.env.BENCH_BOOKING_PROBE === "1";
const SECONDS = PROBE ? 3 : 5;
const RATE = 1_000;
const RATE_TARGET = 1_000;
const P99_TARGET_MS = 20;
// Every booking takes a driver, and the saturated phase may run at several thousand a second.
const DRIVERS = 60_000;
// The unthrottled phase ends after this many bookings, so that no customer books twice.
const UNTHROTTLED_BOOKINGS = PROBE ? 4_000 : 8_000;
// Fewer bookings (warm-up included) than the smallest fleet has drivers, so each finds one.
const CURVE_SIZES = PROBE ? [] : [1_000, 10_000, 100_000];
const CURVE_BOOKINGS = 600;
// A fresh server's first bookings run cold (compiling, first statements): not counted.
const CURVE_WARMUP = 150;

const emulator = await ensureEmulator();
const server = await spawnBenchServer(DRIVERS);
try {
  const signInStarted = performance.now();
  const customers = await registeredCustomers(
    server.booking,
    UNTHROTTLED_BOOKINGS + RATE * SECONDS,
  );
  console.log(
    `${customers.length.toLocaleString("en")} customers signed in and registered in ${((performance.now() - signInStarted) / 1000).toFixed(1)} s`,
  );
  let next = 0;
  const random = seeded(1000);
  // A customer of its own for every booking, as each holds one open trip.
  const booking = () => {
    const customer = customers[next++ % customers.length];
    if (customer === undefined) throw new Error("no customers signed in");
    return bookingFor(customer);
  };
  const bookingFor = (customer: BenchCustomer) => {
    const start = randomPointIn(random, 16);
    const end = randomPointIn(random, 16);
    return {
      headers: { "content-type": "application/json", authorization: `Bearer ${customer.token}` },
      body: JSON.stringify({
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
      }),
    };
  };
  const bookingRequest = {
    method: "POST" as const,
    path: "/Booking/Create/",
    setupRequest: (r: { method: "GET" | "POST"; path: string }) => ({ ...r, ...booking() }),
  };
  const sample = booking();
  next = 0;
  const headers = sample.headers;
  const bareRequest = { method: "POST" as const, path: "/bare", body: sample.body };

  const rows = [["route", "load", "req/s", "p50", "p99", "max", "answers", "met"]];
  const row = (route: string, phase: string, r: LoadResult, judged: boolean, ok: boolean) =>
    rows.push([
      route,
      phase,
      Math.round(perSecond(r)).toLocaleString("en"),
      `${r.latency.p50} ms`,
      `${r.latency.p99} ms`,
      `${r.latency.max} ms`,
      statusCounts(r),
      judged ? (ok ? "yes" : "NO") : "",
    ]);

  const rateRow = (route: string, r: OpenLoopResult, judged: boolean, ok: boolean) =>
    rows.push([
      route,
      `${RATE}/s steady`,
      Math.round(r.perSecond).toLocaleString("en"),
      `${r.p50.toFixed(1)} ms`,
      `${r.p99.toFixed(1)} ms`,
      `${r.max.toFixed(1)} ms`,
      statusText(r.statuses),
      judged ? (ok ? "yes" : "NO") : "",
    ]);

  await load({ url: server.bare, connections: 10, duration: 1, headers, requests: [bareRequest] });
  // The server's processor time per answer, all its threads: steadier than a rate on a busy machine.
  const cpuPerAnswer = async (run: Promise<LoadResult>) => {
    await server.pauses();
    const result = await run;
    const { userMs, systemMs } = await server.pauses();
    return { result, cpuUs: (1000 * (userMs + systemMs)) / result.requests.total };
  };
  const { result: bareMax, cpuUs: bareCpuUs } = await cpuPerAnswer(
    load({
      url: server.bare,
      connections: 10,
      duration: SECONDS,
      headers,
      requests: [bareRequest],
    }),
  );
  const bareRate = await openLoop({
    url: server.bare,
    rate: RATE,
    seconds: SECONDS,
    connections: 10,
    request: () => ({ ...bareRequest, headers }),
  });
  const { result: bookMax, cpuUs: bookCpuUs } = await cpuPerAnswer(
    load({
      url: server.booking,
      connections: 10,
      duration: SECONDS,
      amount: UNTHROTTLED_BOOKINGS,
      requests: [bookingRequest],
    }),
  );
  await server.pauses();
  const bookRate = await openLoop({
    url: server.booking,
    rate: RATE,
    seconds: SECONDS,
    connections: 10,
    request: () => ({ method: "POST", path: "/Booking/Create/", ...booking() }),
  });
  // What held the server during the steady phase: a stall there is what its p99 shows.
  const ratePauses = await server.pauses();
  row("bare JSON route", "unthrottled", bareMax, false, true);
  rateRow("bare JSON route", bareRate, false, true);
  const share = perSecond(bookMax) / perSecond(bareMax);
  row(
    `/Booking/Create/ (${Math.round(share * 100)} % of bare)`,
    "unthrottled",
    bookMax,
    true,
    perSecond(bookMax) >= RATE_TARGET && share >= 0.5,
  );
  rateRow(
    "/Booking/Create/",
    bookRate,
    true,
    bookRate.p99 <= P99_TARGET_MS && bookRate.perSecond >= RATE_TARGET * 0.98,
  );
  rows.push([
    `  server at ${RATE}/s`,
    "",
    "",
    "",
    `loop ${ratePauses.loopP99Ms.toFixed(1)} ms`,
    `loop ${ratePauses.loopMaxMs.toFixed(1)} ms`,
    `gc ${ratePauses.gcCount}× max ${ratePauses.gcMaxMs.toFixed(1)} ms`,
    "",
  ]);
  printTable(
    `Booking creates on SQLite, 10 connections, ${SECONDS} s each (target ≥ ${RATE_TARGET}/s and ≥ 50 % of bare unthrottled, p99 ≤ ${P99_TARGET_MS} ms at ${RATE}/s)`,
    rows,
  );
  console.log(
    `  server processor time per answer, unthrottled: bare ${Math.round(bareCpuUs)} µs, booking ${Math.round(bookCpuUs)} µs (${(bookCpuUs / bareCpuUs).toFixed(1)}×)`,
  );

  // The same booking at three fleet sizes, each beside the bare route of its own process.
  const perSize = CURVE_WARMUP + CURVE_BOOKINGS;
  const curveCustomers = await signedInCustomers(perSize * CURVE_SIZES.length);
  const curve = [
    ["drivers", "bare req/s", "booking req/s", "share of bare", "booking p99", "answers"],
  ];
  for (const [k, drivers] of CURVE_SIZES.entries()) {
    const sized = await spawnBenchServer(drivers);
    try {
      const all = curveCustomers.slice(k * perSize, (k + 1) * perSize);
      await registerCustomers(sized.booking, all);
      const warm = all.slice(0, CURVE_WARMUP);
      const pool = all.slice(CURVE_WARMUP);
      let warmed = 0;
      await load({
        url: sized.booking,
        connections: 10,
        duration: SECONDS,
        amount: warm.length,
        requests: [
          {
            method: "POST",
            path: "/Booking/Create/",
            setupRequest: (r) => ({ ...r, ...bookingFor(warm[warmed++] as BenchCustomer) }),
          },
        ],
      });
      let taken = 0;
      const bare = await load({
        url: sized.bare,
        connections: 10,
        duration: 2,
        requests: [{ ...bareRequest, headers }],
      });
      const booked = await load({
        url: sized.booking,
        connections: 10,
        duration: SECONDS,
        amount: pool.length,
        requests: [
          {
            method: "POST",
            path: "/Booking/Create/",
            setupRequest: (r) => ({ ...r, ...bookingFor(pool[taken++] as BenchCustomer) }),
          },
        ],
      });
      curve.push([
        drivers.toLocaleString("en"),
        Math.round(bare.requests.average).toLocaleString("en"),
        Math.round(perSecond(booked)).toLocaleString("en"),
        `${Math.round((100 * perSecond(booked)) / bare.requests.average)} %`,
        `${booked.latency.p99} ms`,
        statusCounts(booked),
      ]);
    } finally {
      await sized.stop();
    }
  }
  printTable(
    `Booking creates by fleet size, unthrottled, ${CURVE_BOOKINGS} bookings each (target ≥ 50 % of bare)`,
    curve,
  );
} finally {
  await server.stop();
  await emulator.stop();
}

// Nearest-driver queries in process: the grid index against a brute-force
// scan at 1,000 / 10,000 / 100,000 free drivers over 20 × 20 km of Madurai,
// and the rate at which positions are taken in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { DispatchCore } from "../server/src/dispatch/DispatchCore.ts";
import { cosDegrees, haversineKmCos } from "../server/src/dispatch/positions/distance.ts";
import { GridPositionIndex } from "../server/src/dispatch/positions/GridPositionIndex.ts";
import { createDatabase, timestamp } from "../server/src/store/database.ts";
import { migrateToLatest } from "../server/src/store/migrate.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { median, percentile, printTable } from "./stats.ts";

const RADIUS_KM = 3;
const LIMIT = 20;
const GRID_QUERIES = 5_000;
const SCAN_QUERIES = 300;
const P99_TARGET_MS = 0.5;
const SPEEDUP_TARGET = 30;
const INGEST_TARGET = 25_000;

/** What an index without cells would do: measure every driver, sort the near ones. */
function scanNearest(
  lat: Float64Array,
  lng: Float64Array,
  cos: Float64Array,
  q: GeoPoint,
): number[] {
  const cosQ = cosDegrees(q.latitude);
  const near: { i: number; d: number }[] = [];
  for (let i = 0; i < lat.length; i++) {
    const d = haversineKmCos(
      q.latitude,
      q.longitude,
      cosQ,
      lat[i] as number,
      lng[i] as number,
      cos[i] as number,
    );
    if (d <= RADIUS_KM) near.push({ i, d });
  }
  near.sort((a, b) => a.d - b.d);
  return near.slice(0, LIMIT).map((n) => n.i);
}

function timeEach(count: number, run: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  return times;
}

const rows = [["drivers", "grid p50", "grid p99", "scan p50", "scan p99", "speed-up (p50)", "met"]];
for (const drivers of [1_000, 10_000, 100_000]) {
  const random = seeded(drivers);
  const grid = new GridPositionIndex();
  const lat = new Float64Array(drivers);
  const lng = new Float64Array(drivers);
  const cos = new Float64Array(drivers);
  for (let i = 0; i < drivers; i++) {
    const p = randomPointIn(random);
    grid.upsertNow(`d${i}`, p, 0);
    await grid.setAvailability(`d${i}`, "free");
    lat[i] = p.latitude;
    lng[i] = p.longitude;
    cos[i] = cosDegrees(p.latitude);
  }
  const queries = Array.from({ length: GRID_QUERIES }, () => randomPointIn(random));
  const filter = { availability: "free" as const };
  // Warm up both paths before measuring.
  for (const q of queries.slice(0, 500)) grid.nearestNow(q, RADIUS_KM, LIMIT, filter);
  for (const q of queries.slice(0, 20)) scanNearest(lat, lng, cos, q);
  const gridTimes = timeEach(GRID_QUERIES, (i) =>
    grid.nearestNow(queries[i] as GeoPoint, RADIUS_KM, LIMIT, filter),
  );
  const scanTimes = timeEach(SCAN_QUERIES, (i) =>
    scanNearest(lat, lng, cos, queries[i] as GeoPoint),
  );
  const speedUp = median(scanTimes) / median(gridTimes);
  const met =
    drivers === 100_000
      ? percentile(gridTimes, 99) <= P99_TARGET_MS && speedUp >= SPEEDUP_TARGET
        ? "yes"
        : "NO"
      : "";
  rows.push([
    drivers.toLocaleString("en"),
    `${median(gridTimes).toFixed(4)} ms`,
    `${percentile(gridTimes, 99).toFixed(4)} ms`,
    `${median(scanTimes).toFixed(3)} ms`,
    `${percentile(scanTimes, 99).toFixed(3)} ms`,
    `${speedUp.toFixed(0)}×`,
    met,
  ]);
}
printTable(
  `Nearest ${LIMIT} free drivers within ${RADIUS_KM} km (target at 100,000: p99 ≤ ${P99_TARGET_MS} ms, ≥ ${SPEEDUP_TARGET}× the scan)`,
  rows,
);

// Ingest: the grid alone, then the whole path through the dispatch core with
// its rate limit and the store writes of one persist interval.
const INGEST_DRIVERS = 20_000;
const ROUNDS = 10;
const random = seeded(7);
const moves = Array.from({ length: INGEST_DRIVERS }, () => randomPointIn(random));

const bare = new GridPositionIndex();
let start = performance.now();
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < INGEST_DRIVERS; i++) {
    const p = moves[(i + round) % INGEST_DRIVERS] as GeoPoint;
    bare.upsertNow(`d${i}`, p, round);
  }
}
const gridRate = (INGEST_DRIVERS * ROUNDS) / ((performance.now() - start) / 1000);

const dataDir = mkdtempSync(join(tmpdir(), "selvora-bench-ingest-"));
const db = createDatabase({ database: { kind: "sqlite", file: join(dataDir, "bench.sqlite") } });
await migrateToLatest(db);
const at = timestamp();
for (let first = 0; first < INGEST_DRIVERS; first += 500) {
  const batch = [];
  for (let i = first; i < first + 500; i++) {
    batch.push({
      driver_id: `d${i}`,
      name: `Driver ${i}`,
      phone: "+919000000000",
      auto_number: "TN 58 AB 1234",
      state: "free" as const,
      created_at: at,
      updated_at: at,
    });
  }
  await db.insertInto("drivers").values(batch).execute();
}
let now = 0;
const core = new DispatchCore({
  db,
  index: new GridPositionIndex(),
  settings: { radiusKm: RADIUS_KM, positionIntervalMs: 1_000, positionPersistMs: 10_000 },
  clock: { now: () => now },
  persistTimer: false,
});
// Each driver once, so that the measured rounds see known drivers only.
for (let i = 0; i < INGEST_DRIVERS; i++) {
  await core.updatePosition(`d${i}`, moves[i] as GeoPoint, now);
}
await core.flushPositions();
let accepted = 0;
start = performance.now();
for (let round = 1; round <= ROUNDS; round++) {
  now = round * 1_000;
  for (let i = 0; i < INGEST_DRIVERS; i++) {
    const p = moves[(i + round) % INGEST_DRIVERS] as GeoPoint;
    if ((await core.updatePosition(`d${i}`, p, now)) === "accepted") accepted++;
  }
}
// One persist interval's worth of positions reaches the store.
await core.flushPositions();
const coreRate = accepted / ((performance.now() - start) / 1000);
await core.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });

printTable(
  `Position ingest (${INGEST_DRIVERS.toLocaleString("en")} drivers × ${ROUNDS} s, target ≥ ${INGEST_TARGET.toLocaleString("en")}/s)`,
  [
    ["path", "updates/s", "met"],
    [
      "grid upsert",
      Math.round(gridRate).toLocaleString("en"),
      gridRate >= INGEST_TARGET ? "yes" : "NO",
    ],
    [
      "core: rate limit + index + SQLite persist",
      Math.round(coreRate).toLocaleString("en"),
      coreRate >= INGEST_TARGET ? "yes" : "NO",
    ],
  ],
);

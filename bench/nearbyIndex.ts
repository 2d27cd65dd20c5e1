// Nearest-driver queries in process: the quadtree index beside a static
// k-d tree (kdbush + geokdbush, the anchor) at 1,000 / 10,000 / 100,000 /
// 1,000,000 free drivers over 20 × 20 km of Madurai, and the rate at which
// positions are taken in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { around } from "geokdbush";
import KDBush from "kdbush";
import { DispatchCore } from "../server/src/dispatch/DispatchCore.ts";
import { QuadTreePositionIndex } from "../server/src/dispatch/positions/QuadTreePositionIndex.ts";
import { createDatabase, timestamp } from "../server/src/store/database.ts";
import { migrateToLatest } from "../server/src/store/migrate.ts";
import { randomPointIn, seeded } from "./lib/area.ts";
import { median, percentile, printTable } from "./stats.ts";

const RADIUS_KM = 3;
const LIMIT = 20;
const QUERIES = 5_000;
/** Within this factor of the k-d tree, at p50 and p99, from 100,000 drivers up. */
const ANCHOR_FACTOR = 2;
const INGEST_TARGET = 25_000;

function timeEach(count: number, run: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(4)} ms`;
const rows = [
  [
    "drivers",
    "quadtree p50",
    "quadtree p99",
    "k-d tree p50",
    "k-d tree p99",
    "ratio p50 / p99",
    "same answers",
    "met",
  ],
];
for (const drivers of [1_000, 10_000, 100_000, 1_000_000]) {
  const random = seeded(drivers);
  const index = new QuadTreePositionIndex();
  const kd = new KDBush(drivers);
  const ids: string[] = [];
  for (let i = 0; i < drivers; i++) {
    const p = randomPointIn(random);
    const id = `d${i}`;
    ids.push(id);
    index.upsertNow(id, p, 0);
    await index.setAvailability(id, "free");
    kd.add(p.longitude, p.latitude);
  }
  kd.finish();
  const queries = Array.from({ length: QUERIES }, () => randomPointIn(random));
  const filter = { availability: "free" as const };
  const ours = (q: GeoPoint) => index.nearestNow(q, RADIUS_KM, LIMIT, filter);
  const anchor = (q: GeoPoint) => around(kd, q.longitude, q.latitude, LIMIT, RADIUS_KM);
  // The two agree on who is nearest (the k-d tree's earth is 9 m smaller in radius, so the
  // order of near ties can differ): counted as the same set of drivers.
  let same = 0;
  for (const q of queries.slice(0, 200)) {
    const a = new Set(ours(q).map((d) => d.driverId));
    const b = anchor(q).map((i) => ids[i] as string);
    if (a.size === b.length && b.every((id) => a.has(id))) same++;
  }
  // Warm up both before measuring; then alternate halves, so neither gets the quieter moment.
  for (const q of queries.slice(0, 500)) {
    ours(q);
    anchor(q);
  }
  const half = QUERIES / 2;
  const ourTimes = timeEach(half, (i) => ours(queries[i] as GeoPoint));
  const kdTimes = timeEach(half, (i) => anchor(queries[i] as GeoPoint));
  ourTimes.push(...timeEach(half, (i) => ours(queries[half + i] as GeoPoint)));
  kdTimes.push(...timeEach(half, (i) => anchor(queries[half + i] as GeoPoint)));
  const p50Ratio = median(ourTimes) / median(kdTimes);
  const p99Ratio = percentile(ourTimes, 99) / percentile(kdTimes, 99);
  const met =
    drivers >= 100_000
      ? p50Ratio <= ANCHOR_FACTOR && p99Ratio <= ANCHOR_FACTOR
        ? "yes"
        : "NO"
      : "";
  rows.push([
    drivers.toLocaleString("en"),
    ms(median(ourTimes)),
    ms(percentile(ourTimes, 99)),
    ms(median(kdTimes)),
    ms(percentile(kdTimes, 99)),
    `${p50Ratio.toFixed(2)}× / ${p99Ratio.toFixed(2)}×`,
    `${same} / 200`,
    met,
  ]);
}
printTable(
  `Nearest ${LIMIT} free drivers within ${RADIUS_KM} km, ${QUERIES.toLocaleString("en")} queries (target from 100,000 drivers: ≤ ${ANCHOR_FACTOR}× the k-d tree at p50 and p99)`,
  rows,
);

// Ingest: the index alone (every move a jump across the city, then 1,000,000
// drivers each a few metres on, as they drive), then the whole path through the dispatch core with
// its rate limit and the store writes of one persist interval.
const INGEST_DRIVERS = 20_000;
const ROUNDS = 10;
const random = seeded(7);
const moves = Array.from({ length: INGEST_DRIVERS }, () => randomPointIn(random));

const bare = new QuadTreePositionIndex();
let start = performance.now();
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < INGEST_DRIVERS; i++) {
    const p = moves[(i + round) % INGEST_DRIVERS] as GeoPoint;
    bare.upsertNow(`d${i}`, p, round);
  }
}
const jumpRate = (INGEST_DRIVERS * ROUNDS) / ((performance.now() - start) / 1000);

const CROWD = 1_000_000;
const crowd = new QuadTreePositionIndex();
const crowdLat = new Float64Array(CROWD);
const crowdLng = new Float64Array(CROWD);
for (let i = 0; i < CROWD; i++) {
  const p = randomPointIn(random);
  crowdLat[i] = p.latitude;
  crowdLng[i] = p.longitude;
  crowd.upsertNow(`d${i}`, p, 0);
}
// About 8 m a second in some direction, what an auto in traffic covers.
const STEP_DEGREES = 0.00007;
const stepLat = Float64Array.from({ length: CROWD }, () => (random() - 0.5) * 2 * STEP_DEGREES);
const stepLng = Float64Array.from({ length: CROWD }, () => (random() - 0.5) * 2 * STEP_DEGREES);
const STEP_ROUNDS = 3;
const crowdIds = Array.from({ length: CROWD }, (_, i) => `d${i}`);
start = performance.now();
for (let round = 1; round <= STEP_ROUNDS; round++) {
  for (let i = 0; i < CROWD; i++) {
    const point = {
      latitude: (crowdLat[i] as number) + round * (stepLat[i] as number),
      longitude: (crowdLng[i] as number) + round * (stepLng[i] as number),
    };
    crowd.upsertNow(crowdIds[i] as string, point, round);
  }
}
const stepRate = (CROWD * STEP_ROUNDS) / ((performance.now() - start) / 1000);
await crowd.close();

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
  index: new QuadTreePositionIndex(),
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
  `Position ingest (${INGEST_DRIVERS.toLocaleString("en")} drivers × ${ROUNDS} s unless said, target ≥ ${INGEST_TARGET.toLocaleString("en")}/s)`,
  [
    ["path", "updates/s", "met"],
    [
      "index upsert, jumps across the city",
      Math.round(jumpRate).toLocaleString("en"),
      jumpRate >= INGEST_TARGET ? "yes" : "NO",
    ],
    [
      `index upsert, ${CROWD.toLocaleString("en")} drivers driving on`,
      Math.round(stepRate).toLocaleString("en"),
      stepRate >= INGEST_TARGET ? "yes" : "NO",
    ],
    [
      "core: rate limit + index + SQLite persist",
      Math.round(coreRate).toLocaleString("en"),
      coreRate >= INGEST_TARGET ? "yes" : "NO",
    ],
  ],
);

/*
 * Puts two position indexes, one on a quadtree and one on Redis, through the same expectations,
 * then tests the quadtree alone through its synchronous search. Drivers are placed by kilometre
 * offsets from one fixed point. The larger tests keep their own record of the drivers and compare
 * each answer with a full scan of it. Their data comes from a seeded generator, so adding or
 * moving a single draw changes everything drawn after it.
 */
import { randomUUID } from "node:crypto";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cosDegrees, haversineKm, haversineKmCos } from "../../src/dispatch/positions/distance.ts";
import type {
  Availability,
  NearbyDriver,
  PositionIndex,
} from "../../src/dispatch/positions/PositionIndex.ts";
import { QuadTreePositionIndex } from "../../src/dispatch/positions/QuadTreePositionIndex.ts";
import { RedisPositionIndex } from "../../src/dispatch/positions/RedisPositionIndex.ts";
import { hasRedisServer, startRedis, type TestRedis } from "../helpers/redis.ts";

const PERIYAR: GeoPoint = { latitude: 9.9167, longitude: 78.1147 };
/** Redis keeps geohash cells, not exact points: agree to about a metre. */
const METRE_DEGREES = 1e-5;
/**
 * The same tolerance as a distance: 1e-5 degrees of latitude is about 1.1 m.
 */
const METRE_KM = 0.001;

/** A point `northKm` north and `eastKm` east of the start. */
function offset(from: GeoPoint, northKm: number, eastKm: number): GeoPoint {
  // Longitude needs the cosine of the latitude: from the start point used here, 1 km is 0.00899
  // degrees north but 0.00913 degrees east.
  const kmPerDegree = 111.195;
  return {
    latitude: from.latitude + northKm / kmPerDegree,
    longitude: from.longitude + eastKm / (kmPerDegree * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** Deterministic, so that a failure can be replayed. */
function random(seed: number): () => number {
  // Reduced to an unsigned 32-bit integer, the form the steps below work on.
  let state = seed >>> 0;
  return () => {
    // An odd step modulo 2^32 takes the state through every 32-bit value before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product of this size would be
    // rounded.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so Math.floor(next() * n) is a valid
    // index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ids = (found: readonly NearbyDriver[]) => found.map((f) => f.driverId);

async function place(
  index: PositionIndex,
  drivers: Record<string, [northKm: number, eastKm: number, availability?: Availability]>,
): Promise<void> {
  for (const [driverId, [north, east, availability = "free"]] of Object.entries(drivers)) {
    // Every driver placed here has time 1,000: a test that moves one must give a later time, and
    // one that wants a stale position an earlier one.
    await index.upsert(driverId, offset(PERIYAR, north, east), 1_000);
    await index.setAvailability(driverId, availability);
  }
}

let redis: TestRedis | null = null;
/**
 * Settled while the file loads, because both the hooks and the warning depend on it.
 */
const redisMissing = !hasRedisServer();
if (redisMissing) {
  console.warn("redis-server is not installed: the Redis position index is not tested");
}
beforeAll(async () => {
  if (!redisMissing) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/**
 * Factories, not instances: the Redis address is known only after beforeAll has run. The random
 * prefix keeps each test's drivers apart on the one shared server.
 */
const implementations: [string, () => PositionIndex][] = [
  ["quadtree", () => new QuadTreePositionIndex()],
  [
    "redis",
    () => new RedisPositionIndex(new Redis(redis?.url ?? ""), { prefix: `test:${randomUUID()}` }),
  ],
];

describe.each(implementations)("%s position index", (name, make) => {
  let index: PositionIndex;
  beforeEach((context) => {
    // Skipping ends the hook here, so no index is made and afterEach has to test the same
    // condition before closing.
    if (name === "redis" && redisMissing) context.skip();
    index = make();
  });
  afterEach(async () => {
    if (!(name === "redis" && redisMissing)) await index.close();
  });

  it("answers the free drivers within the radius, nearest first, at most the limit", async () => {
    // The busy driver is the nearest and the outside one lies 0.2 km past the radius, so each is
    // left out for a different reason.
    await place(index, {
      far: [2.5, 0],
      near: [0.2, 0],
      middle: [0, -1.1],
      busy: [0.1, 0, "busy"],
      outside: [0, 3.2],
    });
    const found = await index.nearest(PERIYAR, 3, 10, { availability: "free" });
    expect(ids(found)).toEqual(["near", "middle", "far"]);
    // Two digits allow 5 m either way, which leaves room for the cell rounding in Redis.
    expect(found[0]?.distanceKm).toBeCloseTo(0.2, 2);
    expect(found[0]?.point.latitude).toBeCloseTo(offset(PERIYAR, 0.2, 0).latitude, 5);
    expect(ids(await index.nearest(PERIYAR, 3, 2, { availability: "free" }))).toEqual([
      "near",
      "middle",
    ]);
  });

  it.each<[string, Availability | undefined, string[]]>([
    ["free", "free", ["a", "c"]],
    ["busy", "busy", ["b"]],
    ["offline", "offline", ["d"]],
    ["any", undefined, ["a", "b", "c", "d"]],
  ])("filters by availability: %s", async (_label, availability, expected) => {
    await place(index, { a: [0.1, 0], b: [0.2, 0, "busy"], c: [0.3, 0], d: [0.4, 0, "offline"] });
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability }))).toEqual(expected);
  });

  it("leaves out excluded drivers and still fills the limit", async () => {
    await place(index, { a: [0.1, 0], b: [0.2, 0], c: [0.3, 0], d: [0.4, 0] });
    // The limit has to apply after the exclusion: cutting to the nearest two first would leave
    // only b.
    const found = await index.nearest(PERIYAR, 3, 2, {
      availability: "free",
      exclude: new Set(["a", "c"]),
    });
    expect(ids(found)).toEqual(["b", "d"]);
  });

  it("looks beyond the drivers close by when they are excluded or too few", async () => {
    // Three drivers stand within 0.3 km and the next is 2.5 km away, so a search that stops at the
    // nearby cells comes back short.
    await place(index, { a: [0.1, 0], b: [0.2, 0], c: [0.3, 0], far: [0, 2.5], farther: [2.8, 0] });
    const found = await index.nearest(PERIYAR, 3, 2, {
      availability: "free",
      exclude: new Set(["a", "b", "c"]),
    });
    expect(ids(found)).toEqual(["far", "farther"]);
    expect(ids(await index.nearest(PERIYAR, 3, 4, { availability: "free" }))).toEqual([
      "a",
      "b",
      "c",
      "far",
    ]);
  });

  it("moves a driver between cells, and back to being free after busy", async () => {
    await place(index, { mover: [0.1, 0], other: [1, 0] });
    // The move takes it from 0.1 km to 2.4 km away, behind the other driver at 1 km. Appearing
    // just once in the answer shows that its old place was cleared.
    await index.upsert("mover", offset(PERIYAR, 0, 2.4), 2_000);
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability: "free" }))).toEqual([
      "other",
      "mover",
    ]);
    expect(
      ids(await index.nearest(offset(PERIYAR, 0, 2.4), 0.1, 10, { availability: "free" })),
    ).toEqual(["mover"]);
    await index.setAvailability("mover", "busy");
    // A position sent while busy must be kept though the driver is not offered: once free again it
    // is found at 0.05 km without another upsert.
    await index.upsert("mover", offset(PERIYAR, 0.05, 0), 3_000);
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability: "free" }))).toEqual(["other"]);
    await index.setAvailability("mover", "free");
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability: "free" }))).toEqual([
      "mover",
      "other",
    ]);
  });

  it("ignores a position older than the one it holds", async () => {
    await place(index, { late: [0.1, 0] });
    // Time 500 is before the 1,000 it was placed with, so the point 2 km away must not replace the
    // one at 0.1 km.
    await index.upsert("late", offset(PERIYAR, 2, 0), 500);
    const [found] = await index.nearest(PERIYAR, 3, 1);
    expect(found?.distanceKm).toBeCloseTo(0.1, 2);
  });

  it("forgets a removed driver, and keeps the availability set before a first position", async () => {
    await place(index, { gone: [0.1, 0], stays: [0.2, 0] });
    await index.remove("gone");
    await index.setAvailability("fresh", "free");
    await index.upsert("fresh", offset(PERIYAR, 0.3, 0), 1_000);
    // This driver gets a position but no availability, and is expected to count as offline.
    await index.upsert("newcomer", offset(PERIYAR, 0.4, 0), 1_000);
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability: "free" }))).toEqual([
      "stays",
      "fresh",
    ]);
    expect(ids(await index.nearest(PERIYAR, 3, 10, { availability: "offline" }))).toEqual([
      "newcomer",
    ]);
  });

  it("agrees with a brute-force scan over 2,000 random drivers", async () => {
    const next = random(20261221);
    const all: { driverId: string; point: GeoPoint; free: boolean }[] = [];
    for (let i = 0; i < 2_000; i++) {
      // Drivers fill a square reaching 10 km each way and queries one reaching 11 km, so some
      // searches start outside the crowd.
      const point = offset(PERIYAR, (next() - 0.5) * 20, (next() - 0.5) * 20);
      const driverId = `d${i}`;
      const free = next() < 0.8;
      all.push({ driverId, point, free });
      await index.upsert(driverId, point, 1_000);
      await index.setAvailability(driverId, free ? "free" : "busy");
    }
    for (let q = 0; q < 25; q++) {
      const query = offset(PERIYAR, (next() - 0.5) * 22, (next() - 0.5) * 22);
      const radiusKm = 0.5 + next() * 4;
      const limit = 1 + Math.floor(next() * 30);
      // The order matters: filter, measure, sort, and only then cut to the limit.
      const expected = all
        .filter((d) => d.free)
        .map((d) => ({
          driverId: d.driverId,
          distanceKm: haversineKm(
            query.latitude,
            query.longitude,
            d.point.latitude,
            d.point.longitude,
          ),
        }))
        .filter((d) => d.distanceKm <= radiusKm)
        .sort((a, b) => a.distanceKm - b.distanceKm)
        .slice(0, limit);
      const found = await index.nearest(query, radiusKm, limit, { availability: "free" });
      // Checked first, because the loop below would pass on an empty answer.
      expect(found.length).toBe(expected.length);
      // Distances are compared by rank and not by id, since two drivers less than a metre apart
      // may change places in Redis.
      found.forEach((hit, i) => {
        const want = expected[i];
        // A missing counterpart gives NaN, which is never less than the tolerance, so it fails.
        expect(Math.abs(hit.distanceKm - (want?.distanceKm ?? Number.NaN))).toBeLessThan(METRE_KM);
        // Looked up by id, so the position is checked against the right driver whatever its rank.
        const exact = all.find((d) => d.driverId === hit.driverId)?.point;
        expect(Math.abs(hit.point.latitude - (exact?.latitude ?? 0))).toBeLessThan(METRE_DEGREES);
      });
    }
  });
});

describe("quadtree position index at high density", () => {
  it("agrees exactly with a brute-force scan while drivers crowd, move, leave and change state", async () => {
    const next = random(20261222);
    const index = new QuadTreePositionIndex();
    // Repeating a state weights the draw: three in five are free, one is busy and one offline.
    const states: Availability[] = ["free", "free", "free", "busy", "offline"];
    // The expected state. Each change to the index below needs the same change here, or the scan
    // disagrees.
    const held = new Map<string, { point: GeoPoint; availability: Availability }>();
    // Distances are compared below without any tolerance, so the scan's arithmetic has to agree to
    // the last bit.
    const cosOf = (p: GeoPoint) => cosDegrees(p.latitude);
    // 20,000 drivers in 2 × 2 km, a tenth of them on a few shared spots.
    const spots = Array.from({ length: 5 }, () => offset(PERIYAR, next() * 2 - 1, next() * 2 - 1));
    const somewhere = (): GeoPoint =>
      next() < 0.1
        ? (spots[Math.floor(next() * spots.length)] as GeoPoint)
        : offset(PERIYAR, next() * 2 - 1, next() * 2 - 1);
    for (let i = 0; i < 20_000; i++) {
      const point = somewhere();
      const availability = states[Math.floor(next() * states.length)] as Availability;
      held.set(`d${i}`, { point, availability });
      await index.upsert(`d${i}`, point, 1);
      await index.setAvailability(`d${i}`, availability);
    }
    const check = async (rounds: number) => {
      for (let q = 0; q < rounds; q++) {
        // Queries reach 1.5 km each way while the crowd reaches 1 km, so some fall outside it; the
        // radius can be close to zero.
        const query = offset(PERIYAR, next() * 3 - 1.5, next() * 3 - 1.5);
        const radiusKm = next() * 1.5;
        const limit = 1 + Math.floor(next() * 40);
        const availability = next() < 0.8 ? ("free" as const) : undefined;
        // Repeated draws make the set smaller than 20, and after removals it may name drivers that
        // are gone; both are harmless.
        const exclude = new Set(
          Array.from({ length: 20 }, () => `d${Math.floor(next() * 20_000)}`),
        );
        const expected = [...held]
          .filter(
            ([id, d]) => !exclude.has(id) && (!availability || d.availability === availability),
          )
          .map(([driverId, d]) => ({
            driverId,
            distanceKm: haversineKmCos(
              query.latitude,
              query.longitude,
              cosOf(query),
              d.point.latitude,
              d.point.longitude,
              cosOf(d.point),
            ),
          }))
          .filter((d) => d.distanceKm <= radiusKm)
          .sort((a, b) => a.distanceKm - b.distanceKm || a.driverId.localeCompare(b.driverId))
          .slice(0, limit);
        const found = index.nearestNow(query, radiusKm, limit, { availability, exclude });
        // Comparing whole lists checks the number of answers and their order as well.
        expect(found.map((f) => f.distanceKm)).toEqual(expected.map((e) => e.distanceKm));
        // Drivers on one spot tie: any of them may fill the last places.
        const distinct = (list: { driverId: string; distanceKm: number }[]) =>
          list.filter((e) => list.filter((o) => o.distanceKm === e.distanceKm).length === 1);
        // Ids are compared only where a distance occurs once in its list, because the order among
        // equal distances is not fixed.
        expect(distinct(found).map((e) => e.driverId)).toEqual(
          distinct(expected).map((e) => e.driverId),
        );
      }
    };
    await check(150);
    // Half move (most a few metres, some across the area), some leave, states change.
    for (let i = 0; i < 20_000; i += 2) {
      const id = `d${i}`;
      const driver = held.get(id);
      if (driver === undefined) continue;
      // Four in five move at most 20 m north and 20 m east; the rest are placed anew, possibly on
      // a shared spot.
      const point = next() < 0.8 ? offset(driver.point, next() * 0.02, next() * 0.02) : somewhere();
      // Replaced and not changed in place: drivers on one spot hold the same point object, so an
      // edit would move them all.
      driver.point = point;
      await index.upsert(id, point, 2);
      if (next() < 0.2) {
        driver.availability = states[Math.floor(next() * states.length)] as Availability;
        await index.setAvailability(id, driver.availability);
      }
    }
    // Only odd numbers go, 5,000 in all, so every driver that just moved is still there to be
    // checked.
    for (let i = 1; i < 20_000; i += 4) {
      held.delete(`d${i}`);
      await index.remove(`d${i}`);
    }
    await check(150);
    // Thinned out to a few: the tree folds back and still answers every one.
    for (const id of [...held.keys()].slice(30)) {
      // The spread copied the ids before the loop, so deleting here does not disturb it. The first
      // 30 in insertion order stay.
      held.delete(id);
      await index.remove(id);
    }
    await check(50);
    await index.close();
    // 3 s alone; 23 s seen while the whole suite shared a loaded machine.
  }, 90_000);
});

describe("quadtree position index searched from below the root", () => {
  it("finds drivers that arrive or move outside the crowd it searched before, also once it thins out", async () => {
    const index = new QuadTreePositionIndex();
    for (let i = 0; i < 100; i++) {
      // A grid of ten by ten, 50 m apart: the last digit counts northwards and the tens eastwards,
      // with d0 on the start point itself.
      await index.upsert(`d${i}`, offset(PERIYAR, (i % 10) * 0.05, Math.floor(i / 10) * 0.05), 1);
      await index.setAvailability(`d${i}`, "free");
    }
    const near = (point: GeoPoint, limit = 3) => ids(index.nearestNow(point, 3, limit));
    // This search has to come first: the test is about what arrives outside an area already
    // searched.
    expect(near(PERIYAR, 1)).toEqual(["d0"]);
    // New beside the crowd, and one of it moving far off.
    const beside = offset(PERIYAR, 40, 40);
    // 300 km south, far beyond the 3 km radius of any search around the crowd.
    const farOff = offset(PERIYAR, -300, 0);
    await index.upsert("new", beside, 1);
    await index.setAvailability("new", "free");
    expect(near(beside)).toEqual(["new"]);
    await index.upsert("d5", farOff, 2);
    expect(near(farOff)).toEqual(["d5"]);
    // Down to a few: the crowd's nodes fold back into one leaf.
    for (let i = 10; i < 100; i++) await index.remove(`d${i}`);
    // What remains is the grid's first line without d5, which moved away; it runs north, so
    // nearest first is also numeric order.
    expect(near(PERIYAR, 20)).toEqual(["d0", "d1", "d2", "d3", "d4", "d6", "d7", "d8", "d9"]);
    expect(near(beside)).toEqual(["new"]);
    expect(near(farOff)).toEqual(["d5"]);
    // With its only driver gone, the far place must answer with an empty list.
    await index.remove("d5");
    expect(near(farOff)).toEqual([]);
  });
});

describe("quadtree position index tags", () => {
  it("hands back with each driver the tag of its last upsert that gave one", async () => {
    const index = new QuadTreePositionIndex();
    const first = { name: "first" };
    const second = { name: "second" };
    // One driver gets its availability before its first position and the other after it, so tags
    // are checked in both orders.
    await index.setAvailability("tagged", "free");
    await index.upsert("tagged", offset(PERIYAR, 0.1, 0), 1_000, first);
    await index.upsert("plain", offset(PERIYAR, 0.2, 0), 1_000);
    await index.setAvailability("plain", "free");
    // A function, so that each call searches again and sees the latest upserts.
    const tags = () => index.nearestNow(PERIYAR, 3, 10).map((f) => [f.driverId, f.tag]);
    expect(tags()).toEqual([
      ["tagged", first],
      ["plain", undefined],
    ]);
    // A move without a tag keeps it; a later tag replaces it, even with a position too old to take.
    await index.upsert("tagged", offset(PERIYAR, 2, 0), 2_000);
    expect(tags()).toEqual([
      ["plain", undefined],
      ["tagged", first],
    ]);
    // Time 1,500 is older than the 2,000 held, so the driver stays 2 km away while its tag
    // changes; the distance check below tells the two apart.
    await index.upsert("tagged", offset(PERIYAR, 0.1, 0), 1_500, second);
    expect(
      index.nearestNow(PERIYAR, 3, 10).map((f) => [f.driverId, f.tag, f.distanceKm > 1]),
    ).toEqual([
      ["plain", undefined, false],
      ["tagged", second, true],
    ]);
    await index.close();
  });
});

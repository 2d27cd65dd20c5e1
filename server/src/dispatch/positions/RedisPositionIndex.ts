import type { GeoPoint } from "@selvora/contract/geoPoint";
import { Redis } from "ioredis";
import { coalesceWrites } from "../../store/coalescedRedisWrites.ts";
import { haversineKm } from "./distance.ts";
import type { Availability, NearbyDriver, NearestFilter, PositionIndex } from "./PositionIndex.ts";

// KEYS: all positions (geo), free drivers' positions (geo), state hash ("availability|at").
const UPSERT = `
local meta = redis.call('HGET', KEYS[3], ARGV[1])
local availability = 'offline'
if meta then
  local bar = string.find(meta, '|', 1, true)
  availability = string.sub(meta, 1, bar - 1)
  if tonumber(string.sub(meta, bar + 1)) > tonumber(ARGV[4]) then return 0 end
end
redis.call('GEOADD', KEYS[1], ARGV[2], ARGV[3], ARGV[1])
if availability == 'free' then
  redis.call('ZADD', KEYS[2], redis.call('ZSCORE', KEYS[1], ARGV[1]), ARGV[1])
end
redis.call('HSET', KEYS[3], ARGV[1], availability .. '|' .. ARGV[4])
return 1
`;

const SET_AVAILABILITY = `
local meta = redis.call('HGET', KEYS[3], ARGV[1])
local at = '-1'
if meta then at = string.sub(meta, string.find(meta, '|', 1, true) + 1) end
redis.call('HSET', KEYS[3], ARGV[1], ARGV[2] .. '|' .. at)
local score = redis.call('ZSCORE', KEYS[1], ARGV[1])
if ARGV[2] == 'free' and score then
  redis.call('ZADD', KEYS[2], score, ARGV[1])
else
  redis.call('ZREM', KEYS[2], ARGV[1])
end
return 1
`;

const REMOVE = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('HDEL', KEYS[3], ARGV[1])
return 1
`;

type GeoHit = [member: string, distance: string, coordinates: [string, string]];

/** The scripts as commands: sent by their hash (EVALSHA), the text only once per connection. */
type ScriptedRedis = Redis & {
  driverUpsert(...args: (string | number)[]): Promise<number>;
  driverAvailability(...args: (string | number)[]): Promise<number>;
  driverRemove(...args: (string | number)[]): Promise<number>;
};

function scripted(redis: Redis): ScriptedRedis {
  const commands = {
    driverUpsert: UPSERT,
    driverAvailability: SET_AVAILABILITY,
    driverRemove: REMOVE,
  };
  for (const [name, lua] of Object.entries(commands)) {
    if (!(name in redis)) redis.defineCommand(name, { numberOfKeys: 3, lua });
  }
  return redis as ScriptedRedis;
}

export interface RedisIndexOptions {
  /** Keys start with this; processes sharing one index must share it. */
  prefix?: string;
}

/** A geohash cell is about 0.6 m: an edge case may differ by that from the exact distance. */
const EDGE_KM = 0.002;
/**
 * Searched first, and the whole radius only when it holds too few: Redis
 * measures every member of the geohash boxes around the circle, and the boxes
 * grow with the radius (at 15 drivers a km², 3 km took 336 µs, 1 km 56 µs).
 */
const FIRST_RADIUS_KM = 1;

/**
 * Positions in Redis, shared by every server process: one geo set of all
 * drivers, one of the free ones (the search offers come from), and a hash of
 * each driver's availability and position time. Updates are Lua scripts, so a
 * move and an availability change cannot interleave half-way. Positions come
 * back as their geohash cell centre, within about a metre.
 */
export class RedisPositionIndex implements PositionIndex {
  private readonly redis: ScriptedRedis;
  private readonly keys: [string, string, string];

  constructor(redis: Redis, options: RedisIndexOptions = {}) {
    this.redis = scripted(redis);
    const prefix = options.prefix ?? "selvora:drivers";
    this.keys = [`${prefix}:positions`, `${prefix}:free`, `${prefix}:state`];
  }

  static connect(url: string, options: RedisIndexOptions = {}): RedisPositionIndex {
    // No auto-pipelining: it keeps one pipeline in flight per connection, and
    // measured, requests then waited for each other's answers.
    return new RedisPositionIndex(coalesceWrites(new Redis(url, { lazyConnect: false })), options);
  }

  async upsert(driverId: string, point: GeoPoint, at: number): Promise<void> {
    await this.redis.driverUpsert(
      ...this.keys,
      driverId,
      point.longitude,
      point.latitude,
      Math.round(at),
    );
  }

  async remove(driverId: string): Promise<void> {
    await this.redis.driverRemove(...this.keys, driverId);
  }

  async setAvailability(driverId: string, availability: Availability): Promise<void> {
    await this.redis.driverAvailability(...this.keys, driverId, availability);
  }

  async nearest(
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter: NearestFilter = {},
  ): Promise<NearbyDriver[]> {
    if (!(limit > 0) || !(radiusKm >= 0)) return [];
    const exclude = filter.exclude ?? new Set<string>();
    const fromFree = filter.availability === "free";
    const key = fromFree ? this.keys[1] : this.keys[0];
    // The free set needs no second look, so excluded ones are all that can be skipped.
    let count = limit + exclude.size;
    let searchKm = Math.min(radiusKm, FIRST_RADIUS_KM);
    for (;;) {
      const hits = (await this.redis.geosearch(
        key,
        "FROMLONLAT",
        point.longitude,
        point.latitude,
        "BYRADIUS",
        searchKm + EDGE_KM,
        "km",
        "ASC",
        "COUNT",
        count,
        "WITHDIST",
        "WITHCOORD",
      )) as GeoHit[];
      const kept = hits.filter(([driverId]) => !exclude.has(driverId));
      const wanted =
        fromFree || filter.availability === undefined
          ? kept
          : await this.withAvailability(kept, filter.availability);
      const answer = wanted
        .map(([driverId, , [lng, lat]]): NearbyDriver => {
          const latitude = Number(lat);
          const longitude = Number(lng);
          return {
            driverId,
            point: { latitude, longitude },
            distanceKm: haversineKm(point.latitude, point.longitude, latitude, longitude),
          };
        })
        .filter((hit) => hit.distanceKm <= radiusKm)
        .sort((a, b) => a.distanceKm - b.distanceKm);
      if (answer.length >= limit) return answer.slice(0, limit);
      // Fewer than asked within the smaller circle: the nearest may lie beyond it.
      if (hits.length < count) {
        if (searchKm >= radiusKm) return answer;
        searchKm = radiusKm;
        continue;
      }
      count *= 2;
    }
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }

  private async withAvailability(hits: GeoHit[], availability: Availability): Promise<GeoHit[]> {
    if (hits.length === 0) return hits;
    const metas = await this.redis.hmget(this.keys[2], ...hits.map(([driverId]) => driverId));
    return hits.filter((_, i) => metas[i]?.startsWith(`${availability}|`) === true);
  }
}

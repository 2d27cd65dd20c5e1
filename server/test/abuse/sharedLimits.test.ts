import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RedisWindowCounts } from "../../src/http/redisWindowCounts.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { type Answer, call, junkTokenStatuses } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";
import { hasRedisServer, startRedis, type TestRedis } from "../helpers/redis.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

describe.runIf(hasRedisServer())("request counts shared through Redis", () => {
  let redis: TestRedis;
  let client: Redis;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    client.disconnect();
    await redis.stop();
  });
  afterEach(async () => {
    while (cleanups.length > 0) await cleanups.pop()?.();
    await client.flushall();
  });

  /** Calls of each Redis command since the last reset. */
  async function commandCalls(): Promise<Record<string, number>> {
    const info = await client.info("commandstats");
    const calls: Record<string, number> = {};
    for (const m of info.matchAll(/cmdstat_([\w|]+):calls=(\d+)/g))
      calls[m[1] ?? ""] = Number(m[2]);
    return calls;
  }

  async function lifeServer(env: Record<string, string>): Promise<LifeServer> {
    const s = await startLifeServer({ REDIS_URL: redis.url, ...env });
    cleanups.push(() => s.close());
    return s;
  }

  function expectTooMany(answer: Answer, limit: number): void {
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({ message: expect.stringMatching(/^Too many requests/) });
    expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(answer.headers.get("x-ratelimit-limit")).toBe(String(limit));
    expect(answer.headers.get("x-ratelimit-remaining")).toBe("0");
  }

  it("counts several keys in one call: the first hit opens each window, later ones read what is left", async () => {
    const counts = new RedisWindowCounts(client, "t:");
    const first = await counts.hit([
      { key: "a", windowMs: 60_000 },
      { key: "b", windowMs: 3_600_000 },
    ]);
    await client.config("RESETSTAT");
    const second = await counts.hit([
      { key: "a", windowMs: 60_000 },
      { key: "b", windowMs: 3_600_000 },
    ]);
    expect(first).toEqual([
      { count: 1, ttlMs: 60_000 },
      { count: 1, ttlMs: 3_600_000 },
    ]);
    expect(second?.map((h) => h.count)).toEqual([2, 2]);
    expect(second?.[0]?.ttlMs).toBeLessThanOrEqual(60_000);
    expect(second?.[1]?.ttlMs).toBeGreaterThan(60_000);
    expect(await client.pttl("t:a")).toBeGreaterThan(0);
    expect((await commandCalls()).evalsha).toBe(1);
  });

  it("takes a hit back without opening a window or going below zero", async () => {
    const counts = new RedisWindowCounts(client, "t:");
    await counts.hit([{ key: "a", windowMs: 60_000 }]);
    await counts.refund("a");
    await counts.refund("a");
    await counts.refund("never");
    expect(await client.get("t:a")).toBe("0");
    expect(await client.pttl("t:a")).toBeGreaterThan(0);
    expect(await client.exists("t:never")).toBe(0);
  });

  it("answers null when Redis is away, so that requests pass", async () => {
    const away = new Redis("redis://127.0.0.1:1", { maxRetriesPerRequest: 0, lazyConnect: true });
    away.on("error", () => {});
    cleanups.push(() => away.disconnect());
    expect(await new RedisWindowCounts(away, "t:").hit([{ key: "a", windowMs: 1_000 }])).toBeNull();
  });

  it("limits a signed-in customer with one Redis call a request, its address counted in it", async () => {
    const s = await lifeServer({ RATE_LIMIT_CUSTOMER: "3" });
    const customer = await signedInCustomer();
    const history = () =>
      call(s.bookingUrl, "/Customer/RideHistory/", {
        method: "POST",
        token: customer.token,
        body: { customer_phone_number: customer.phone },
      });
    // The first verifies the token; from then on the token is known at sign-in.
    expect((await history()).status).toBe(200);
    await client.config("RESETSTAT");
    expect([(await history()).status, (await history()).status]).toEqual([200, 200]);
    expect((await commandCalls()).evalsha).toBe(2);
    expectTooMany(await history(), 3);
    const keys = (await client.keys("selvora-rate:*")).sort();
    expect(keys).toEqual([
      "selvora-rate:address:127.0.0.1",
      expect.stringMatching(/^selvora-rate:customer:/),
    ]);
    expect(await client.get("selvora-rate:address:127.0.0.1")).toBe("4");
  });

  it("does not count a booking refused for its body against the bookings per hour", async () => {
    const s = await lifeServer({ BOOKINGS_PER_HOUR: "2", OPEN_TRIPS_PER_CUSTOMER: "5" });
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const book = (body: object) =>
      call(s.bookingUrl, "/Booking/Create/", { method: "POST", token: customer.token, body });
    const good = () =>
      bookingBody(makeTripId(customer.phone, randomUUID()), customer.phone, PICKUP);
    expect((await book(good())).status).toBe(404);
    expect((await book({ trip_id: 7 })).status).toBe(400);
    expect((await book(good())).status).toBe(404);
    expectTooMany(await book(good()), 2);
    expect(await s.db.selectFrom("trips").select("trip_id").execute()).toHaveLength(2);
  });

  it("counts refused tokens by address, before any check of them", async () => {
    const s = await lifeServer({ RATE_LIMIT_ADDRESS: "3" });
    expect(await junkTokenStatuses(s.bookingUrl, 3)).toEqual([401, 401, 401]);
    const refused = await call(s.bookingUrl, "/Customer/RideHistory/", {
      method: "POST",
      token: "junk",
      body: {},
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // A route without sign-in counts on the same address.
    expect((await call(s.bookingUrl, "/health")).status).toBe(429);
  });
});

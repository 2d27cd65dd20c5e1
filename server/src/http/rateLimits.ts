import rateLimit from "@fastify/rate-limit";
import { BookingPaths } from "@selvora/contract/bookingService";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Redis } from "ioredis";
import type { LimitSettings } from "../config.ts";
import { coalesceWrites } from "../store/coalescedRedisWrites.ts";
import { HttpError } from "./errors.ts";

const HOUR_MS = 3_600_000;
/** Callers counted at once in one process; the least recently counted go first beyond it. */
const LOCAL_CALLERS = 20_000;

/**
 * Request-rate limits: a signed-in customer and a driver are counted by who they
 * are (many share a carrier's address), everyone else by address; bookings,
 * "no driver" answers included, by the hour. Counted after sign-in, so a
 * refused token costs a caller nothing but is not counted either: the address
 * limit of `limitAddresses` covers those. Without Redis each process counts in
 * memory; with it, the processes share @fastify/rate-limit's Redis store.
 */
export function installRateLimits(
  app: FastifyInstance,
  limits: LimitSettings,
  redisUrl: string | null,
): void {
  if (!app.hasRequestDecorator("driver")) app.decorateRequest("driver", null);
  if (redisUrl === null) {
    // One count per kind of caller, keyed by the id itself: no key text built per request.
    const bookings = new WindowCounts(LOCAL_CALLERS);
    const customers = new WindowCounts(LOCAL_CALLERS);
    const drivers = new WindowCounts(LOCAL_CALLERS);
    const callers = new WindowCounts(LOCAL_CALLERS);
    app.addHook("preHandler", (request, reply, done) => {
      const now = Date.now();
      const uid = request.verifiedUser?.uid;
      const hit =
        uid !== undefined
          ? request.routeOptions.url === BookingPaths.booking
            ? bookings.hit(uid, limits.bookingsPerHour, HOUR_MS, now)
            : customers.hit(uid, limits.customerRequests, limits.rateWindowMs, now)
          : request.driver !== null
            ? drivers.hit(request.driver.driver_id, limits.driverRequests, limits.rateWindowMs, now)
            : callers.hit(request.ip, limits.addressRequests, limits.rateWindowMs, now);
      done(hit.count > hit.max ? refusal(reply, hit) : undefined);
    });
    return;
  }
  const max = (key: string) =>
    key.startsWith("booking:")
      ? limits.bookingsPerHour
      : key.startsWith("customer:")
        ? limits.customerRequests
        : key.startsWith("driver:")
          ? limits.driverRequests
          : limits.addressRequests;
  const window = (key: string) => (key.startsWith("booking:") ? HOUR_MS : limits.rateWindowMs);
  const redis = coalesceWrites(new Redis(redisUrl, { maxRetriesPerRequest: 1 }));
  // Without a listener an outage would crash the process; requests pass meanwhile.
  redis.on("error", () => {});
  app.addHook("onClose", async () => void redis.disconnect());
  app.register(rateLimit, {
    global: true,
    hook: "preHandler",
    cache: LOCAL_CALLERS,
    redis,
    nameSpace: "selvora-rate:",
    skipOnError: true,
    // An answer within the limits carries no counts: only a refusal says when to come back.
    addHeadersOnExceeding: {
      "x-ratelimit-limit": false,
      "x-ratelimit-remaining": false,
      "x-ratelimit-reset": false,
    },
    keyGenerator: callerKey,
    max: (_request, key) => max(key),
    timeWindow: (_request, key) => window(key),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, tooMany(Math.max(1, Math.ceil(context.ttl / 1000)))),
  });
}

/** Every request, before anything else runs: what one address may send at most. */
export function limitAddresses(app: FastifyInstance, limits: LimitSettings): void {
  app.after(() => {
    if (!app.hasDecorator("createRateLimit")) {
      const counts = new WindowCounts(LOCAL_CALLERS);
      app.addHook("onRequest", (request, reply, done) => {
        const hit = counts.hit(request.ip, limits.addressRequests, limits.rateWindowMs, Date.now());
        done(hit.count > hit.max ? refusal(reply, hit) : undefined);
      });
      return;
    }
    const check = app.createRateLimit({
      max: limits.addressRequests,
      timeWindow: limits.rateWindowMs,
      keyGenerator: (request) => `address:${request.ip}`,
    });
    app.addHook("onRequest", async (request, reply) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      const seconds = Math.max(1, result.ttlInSeconds);
      reply.header("retry-after", seconds);
      throw new HttpError(429, tooMany(seconds));
    });
  });
}

interface Hit {
  count: number;
  max: number;
  resetAt: number;
  now: number;
}

/**
 * Requests per caller in fixed windows, as @fastify/rate-limit's own store
 * counts them, in a map whose order is the order callers were last counted:
 * beyond `capacity` the least recently counted caller is forgotten.
 */
export class WindowCounts {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly capacity: number) {}

  hit(key: string, max: number, windowMs: number, now: number): Hit {
    let entry = this.windows.get(key);
    if (entry !== undefined) this.windows.delete(key);
    if (entry === undefined || entry.resetAt <= now) entry = { count: 0, resetAt: now + windowMs };
    entry.count++;
    this.windows.set(key, entry);
    if (this.windows.size > this.capacity) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    return { count: entry.count, max, resetAt: entry.resetAt, now };
  }
}

/** 429 with `Retry-After`, as @fastify/rate-limit answers. */
function refusal(reply: FastifyReply, hit: Hit): HttpError {
  const seconds = Math.max(1, Math.ceil((hit.resetAt - hit.now) / 1000));
  reply.header("retry-after", seconds);
  return new HttpError(429, tooMany(seconds));
}

function tooMany(seconds: number): string {
  return `Too many requests: try again in ${seconds} s`;
}

function callerKey(request: FastifyRequest): string {
  const customer = request.verifiedUser?.uid;
  if (customer !== undefined) {
    return request.routeOptions.url === BookingPaths.booking
      ? `booking:${customer}`
      : `customer:${customer}`;
  }
  if (request.driver !== null) return `driver:${request.driver.driver_id}`;
  return `caller:${request.ip}`;
}

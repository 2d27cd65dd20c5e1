import { BookingPaths } from "@selvora/contract/bookingService";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Redis } from "ioredis";
import type { LimitSettings } from "../config.ts";
import { coalesceWrites } from "../store/coalescedRedisWrites.ts";
import { HttpError } from "./errors.ts";
import { RedisWindowCounts, type WindowCount, type WindowHit } from "./redisWindowCounts.ts";

/** The counts every process shares, through Redis. */
export interface SharedLimits {
  counts: RedisWindowCounts;
  limits: LimitSettings;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Null: each process counts in memory. */
    sharedLimits: SharedLimits | null;
  }
  interface FastifyRequest {
    /** The caller's hit, counted at sign-in with the address's, for the caller's own check. */
    countedAhead: { key: string; hit: WindowHit } | null;
  }
  interface FastifyContextConfig {
    /** Set on routes behind the ID-token hook, which counts the address itself. */
    signedIn?: boolean;
  }
}

/** Before each key in Redis. */
const KEY_PREFIX = "selvora-rate:";

const HOUR_MS = 3_600_000;
/** Callers counted at once in one process; the least recently counted go first beyond it. */
const LOCAL_CALLERS = 20_000;

/**
 * Request-rate limits: a signed-in customer and a driver are counted by who they
 * are (many share a carrier's address), everyone else by address; bookings,
 * "no driver" answers included, by the hour. Counted after sign-in, so a
 * refused token costs a caller nothing but is not counted either: the address
 * limit of `limitAddresses` covers those. Without Redis each process counts in
 * memory; with it, the processes share counts in Redis, in fixed windows as
 * @fastify/rate-limit's store keeps them, and a signed-in request's two
 * counts (its address and its caller) take one call between them.
 */
export function installRateLimits(
  app: FastifyInstance,
  limits: LimitSettings,
  redisUrl: string | null,
): void {
  if (!app.hasRequestDecorator("driver")) app.decorateRequest("driver", null);
  if (redisUrl === null) {
    app.decorate("sharedLimits", null);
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
  const redis = coalesceWrites(new Redis(redisUrl, { maxRetriesPerRequest: 1 }));
  // Without a listener an outage would crash the process; requests pass meanwhile.
  redis.on("error", () => {});
  app.addHook("onClose", async () => void redis.disconnect());
  const shared: SharedLimits = { counts: new RedisWindowCounts(redis, KEY_PREFIX), limits };
  app.decorate("sharedLimits", shared);
  app.decorateRequest("countedAhead", null);
  app.addHook("preHandler", async (request, reply) => {
    const key = callerKey(request);
    const ahead = request.countedAhead;
    let hit: WindowHit | undefined;
    if (ahead !== null && ahead.key === key) {
      request.countedAhead = null;
      hit = ahead.hit;
    } else {
      hit = (await shared.counts.hit([{ key, windowMs: windowOf(key, limits) }]))?.[0];
    }
    const max = maxOf(key, limits);
    if (hit === undefined || hit.count <= max) return;
    // The headers @fastify/rate-limit sends with a refusal.
    const seconds = secondsLeft(hit.ttlMs);
    reply
      .header("x-ratelimit-limit", max)
      .header("x-ratelimit-remaining", 0)
      .header("x-ratelimit-reset", seconds);
    throw tooManyRequests(reply, seconds);
  });
  // A hit counted at sign-in for a request answered before its check (a bad body, say) is taken back.
  const refund = (request: FastifyRequest) => {
    const ahead = request.countedAhead;
    if (ahead === null) return;
    request.countedAhead = null;
    void shared.counts.refund(ahead.key);
  };
  app.addHook("onResponse", (request, _reply, done) => {
    refund(request);
    done();
  });
  app.addHook("onRequestAbort", (request, done) => {
    refund(request);
    done();
  });
}

/**
 * On a signed-in route, the sign-in hook's part: the address, and the caller
 * when a token verified lately names it, counted in one call before any
 * token is checked. The caller's hit waits on the request for its check.
 * Answers the address's refusal, if any.
 */
export async function countAtSignIn(
  shared: SharedLimits,
  request: FastifyRequest,
  reply: FastifyReply,
  uid: string | undefined,
): Promise<HttpError | undefined> {
  const { limits } = shared;
  const address = addressCount(request, limits);
  const caller = uid === undefined ? undefined : customerKey(uid, request);
  const hits = await shared.counts.hit(
    caller === undefined
      ? [address]
      : [address, { key: caller, windowMs: windowOf(caller, limits) }],
  );
  if (hits === null) return undefined;
  const callerHit = hits[1];
  if (caller !== undefined && callerHit !== undefined) {
    request.countedAhead = { key: caller, hit: callerHit };
  }
  return addressRefusal(reply, hits[0], limits);
}

/** Every request, before anything else runs: what one address may send at most. */
export function limitAddresses(app: FastifyInstance, limits: LimitSettings): void {
  app.after(() => {
    const shared = app.sharedLimits;
    if (shared === null) {
      const counts = new WindowCounts(LOCAL_CALLERS);
      app.addHook("onRequest", (request, reply, done) => {
        const hit = counts.hit(request.ip, limits.addressRequests, limits.rateWindowMs, Date.now());
        done(hit.count > hit.max ? refusal(reply, hit) : undefined);
      });
      return;
    }
    app.addHook("onRequest", async (request, reply) => {
      // A signed-in route's own hook counts the address, with the caller, in one call.
      if (request.routeOptions.config?.signedIn === true) return;
      const hit = (await shared.counts.hit([addressCount(request, limits)]))?.[0];
      const refused = addressRefusal(reply, hit, limits);
      if (refused !== undefined) throw refused;
    });
  });
}

function addressCount(request: FastifyRequest, limits: LimitSettings): WindowCount {
  return { key: `address:${request.ip}`, windowMs: limits.rateWindowMs };
}

function addressRefusal(
  reply: FastifyReply,
  hit: WindowHit | undefined,
  limits: LimitSettings,
): HttpError | undefined {
  if (hit === undefined || hit.count <= limits.addressRequests) return undefined;
  return tooManyRequests(reply, secondsLeft(hit.ttlMs));
}

function maxOf(key: string, limits: LimitSettings): number {
  if (key.startsWith("booking:")) return limits.bookingsPerHour;
  if (key.startsWith("customer:")) return limits.customerRequests;
  if (key.startsWith("driver:")) return limits.driverRequests;
  return limits.addressRequests;
}

function windowOf(key: string, limits: LimitSettings): number {
  return key.startsWith("booking:") ? HOUR_MS : limits.rateWindowMs;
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

function refusal(reply: FastifyReply, hit: Hit): HttpError {
  return tooManyRequests(reply, secondsLeft(hit.resetAt - hit.now));
}

/** Whole seconds until a window ends, at least one. */
function secondsLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** 429 with `Retry-After`, as @fastify/rate-limit answers. */
function tooManyRequests(reply: FastifyReply, seconds: number): HttpError {
  reply.header("retry-after", seconds);
  return new HttpError(429, `Too many requests: try again in ${seconds} s`);
}

function callerKey(request: FastifyRequest): string {
  const customer = request.verifiedUser?.uid;
  if (customer !== undefined) return customerKey(customer, request);
  if (request.driver !== null) return `driver:${request.driver.driver_id}`;
  return `caller:${request.ip}`;
}

function customerKey(uid: string, request: FastifyRequest): string {
  return request.routeOptions.url === BookingPaths.booking ? `booking:${uid}` : `customer:${uid}`;
}

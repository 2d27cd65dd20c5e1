import rateLimit from "@fastify/rate-limit";
import { BookingPaths } from "@selvora/contract/bookingService";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Redis } from "ioredis";
import type { LimitSettings } from "../config.ts";
import { HttpError } from "./errors.ts";

const HOUR_MS = 3_600_000;

/**
 * Request-rate limits: a signed-in customer and a driver are counted by who they
 * are (many share a carrier's address), everyone else by address; bookings,
 * "no driver" answers included, by the hour. Counted after sign-in, so a
 * refused token costs a caller nothing but is not counted either: the address
 * limit of `limitAddresses` covers those.
 */
export function installRateLimits(
  app: FastifyInstance,
  limits: LimitSettings,
  redisUrl: string | null,
): void {
  const redis = redisUrl === null ? null : new Redis(redisUrl, { maxRetriesPerRequest: 1 });
  // Without a listener an outage would crash the process; requests pass meanwhile.
  redis?.on("error", () => {});
  if (redis !== null) app.addHook("onClose", async () => void redis.disconnect());
  if (!app.hasRequestDecorator("driver")) app.decorateRequest("driver", null);
  app.register(rateLimit, {
    global: true,
    hook: "preHandler",
    cache: 20_000,
    ...(redis === null ? {} : { redis, nameSpace: "selvora-rate:", skipOnError: true }),
    keyGenerator: callerKey,
    max: (_request, key) =>
      key.startsWith("booking:")
        ? limits.bookingsPerHour
        : key.startsWith("customer:")
          ? limits.customerRequests
          : key.startsWith("driver:")
            ? limits.driverRequests
            : limits.addressRequests,
    timeWindow: (_request, key) => (key.startsWith("booking:") ? HOUR_MS : limits.rateWindowMs),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        context.statusCode,
        `Too many requests: try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`,
      ),
  });
}

/** Every request, before anything else runs: what one address may send at most. */
export function limitAddresses(app: FastifyInstance, limits: LimitSettings): void {
  app.after(() => {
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
      throw new HttpError(429, `Too many requests: try again in ${seconds} s`);
    });
  });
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

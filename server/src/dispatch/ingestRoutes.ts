import { createHash, timingSafeEqual } from "node:crypto";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.ts";
import { DRIVER_ID } from "../store/driver.repository.ts";
import type { DispatchCore } from "./DispatchCore.ts";

export const IngestPaths = {
  presence: "/internal/driverPresence",
  positions: "/internal/driverPositions",
} as const;

export interface PresenceBody {
  drivers: { driverId: string; online: boolean }[];
}

export interface PositionsBody {
  positions: { driverId: string; latitude: number; longitude: number }[];
}

export interface IngestAnswer {
  accepted: number;
  /** Unknown drivers, and positions sent faster than one per interval. */
  refused: number;
}

const MAX_BATCH = 1_000;
const driverId = { type: "string", pattern: DRIVER_ID.source } as const;

/**
 * The position feed of trusted processes (the simulator) until drivers have an
 * API of their own: one shared bearer token, batches of drivers.
 */
export function ingestRoutes(core: DispatchCore, token: string): (scope: FastifyInstance) => void {
  const expected = digest(token);
  return (scope) => {
    scope.addHook("onRequest", async (request: FastifyRequest) => {
      const sent = /^Bearer[ \t]+(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
      if (sent === undefined || !timingSafeEqual(digest(sent), expected)) {
        throw new HttpError(401, "Ingest token required");
      }
    });

    scope.post<{ Body: PresenceBody }>(
      IngestPaths.presence,
      {
        // Once a second per feeding process: not worth a log line each.
        logLevel: "warn",
        schema: {
          body: {
            type: "object",
            required: ["drivers"],
            properties: {
              drivers: {
                type: "array",
                maxItems: MAX_BATCH,
                items: {
                  type: "object",
                  required: ["driverId", "online"],
                  properties: { driverId, online: { type: "boolean" } },
                },
              },
            },
          },
        },
      },
      async (request): Promise<IngestAnswer> => {
        let accepted = 0;
        for (const { driverId, online } of request.body.drivers) {
          const known = online ? await core.goOnline(driverId) : await core.goOffline(driverId);
          if (known) accepted++;
        }
        return { accepted, refused: request.body.drivers.length - accepted };
      },
    );

    scope.post<{ Body: PositionsBody }>(
      IngestPaths.positions,
      {
        logLevel: "warn",
        schema: {
          body: {
            type: "object",
            required: ["positions"],
            properties: {
              positions: {
                type: "array",
                maxItems: MAX_BATCH,
                items: {
                  type: "object",
                  required: ["driverId", "latitude", "longitude"],
                  properties: {
                    driverId,
                    latitude: { type: "number", minimum: -90, maximum: 90 },
                    longitude: { type: "number", minimum: -180, maximum: 180 },
                  },
                },
              },
            },
          },
        },
      },
      async (request): Promise<IngestAnswer> => {
        // The server's clock, not the sender's, orders positions.
        const at = Date.now();
        let accepted = 0;
        for (const p of request.body.positions) {
          const outcome = await core.updatePosition(
            p.driverId,
            geoPoint(p.latitude, p.longitude),
            at,
          );
          if (outcome === "accepted") accepted++;
        }
        return { accepted, refused: request.body.positions.length - accepted };
      },
    );
  };
}

/** Equal lengths for timingSafeEqual, whatever was sent. */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

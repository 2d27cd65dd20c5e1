import { DispatchPaths, type NearbyAutosRequest } from "@selvora/contract/dispatchService";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance } from "fastify";
import type { DispatchCore } from "./DispatchCore.ts";
import { NearbyAnswerWriter } from "./nearbyAnswerText.ts";

/** Enough markers to show that autos are about, few enough to read. */
export const MAX_NEARBY_AUTOS = 20;

const JSON_TYPE = "application/json; charset=utf-8";

export function nearbyRoutes(core: DispatchCore): (scope: FastifyInstance) => void {
  return (scope) => {
    // Insertion order is the answer's order: driver ids are never integer-like.
    const writer = new NearbyAnswerWriter();
    scope.post<{ Body: NearbyAutosRequest }>(
      DispatchPaths.nearbyAutos,
      {
        schema: {
          body: {
            type: "object",
            required: ["latitude", "longitude"],
            properties: {
              latitude: { type: "number", minimum: -90, maximum: 90 },
              longitude: { type: "number", minimum: -180, maximum: 180 },
            },
          },
        },
      },
      async (request, reply) => {
        const { latitude, longitude } = request.body;
        const near = await core.nearbyFree(geoPoint(latitude, longitude), MAX_NEARBY_AUTOS);
        // A `NearbyAutosAnswer` already in JSON text: sent as it is, past the generic serialiser.
        return reply.type(JSON_TYPE).send(writer.write(near));
      },
    );
  };
}

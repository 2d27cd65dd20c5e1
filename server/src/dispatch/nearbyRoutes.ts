import { DispatchPaths, type NearbyAutosRequest } from "@selvora/contract/dispatchService";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance, FastifyReply } from "fastify";
import { readWholeJsonBodies } from "../http/wholeJsonBody.ts";
import type { DispatchCore, NearbyFree } from "./DispatchCore.ts";
import { NearbyAnswerWriter } from "./nearbyAnswerText.ts";

/** Enough markers to show that autos are about, few enough to read. */
export const MAX_NEARBY_AUTOS = 20;

const JSON_TYPE = "application/json; charset=utf-8";

export function nearbyRoutes(core: DispatchCore): (scope: FastifyInstance) => void {
  return (scope) => {
    readWholeJsonBodies(scope);
    // Insertion order is the answer's order: driver ids are never integer-like.
    const writer = new NearbyAnswerWriter();
    // A `NearbyAutosAnswer` already in JSON bytes: sent as it is, past the generic serialiser.
    const answer = (reply: FastifyReply, near: readonly NearbyFree[]): void => {
      reply.type(JSON_TYPE).send(writer.write(near));
    };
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
      // Not async: the search nearly always answers at once, and is then sent in the same turn.
      (request, reply) => {
        const { latitude, longitude } = request.body;
        const near = core.nearbyFreeNow(geoPoint(latitude, longitude), MAX_NEARBY_AUTOS);
        if (!Array.isArray(near)) return near.then((found) => answer(reply, found));
        answer(reply, near);
        return undefined;
      },
    );
  };
}

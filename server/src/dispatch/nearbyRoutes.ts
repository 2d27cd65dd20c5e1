import { toDecimalText } from "@selvora/contract/decimalText";
import {
  DispatchPaths,
  type NearbyAutosAnswer,
  type NearbyAutosRequest,
} from "@selvora/contract/dispatchService";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance } from "fastify";
import type { DispatchCore } from "./DispatchCore.ts";

/** Enough markers to show that autos are about, few enough to read. */
export const MAX_NEARBY_AUTOS = 20;

export function nearbyRoutes(core: DispatchCore): (scope: FastifyInstance) => void {
  return (scope) => {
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
      async (request): Promise<NearbyAutosAnswer> => {
        const { latitude, longitude } = request.body;
        const near = await core.nearbyFree(geoPoint(latitude, longitude), MAX_NEARBY_AUTOS);
        // Insertion order is the answer's order: driver ids are never integer-like.
        const nearbyAutos: NearbyAutosAnswer["nearbyAutos"] = {};
        for (const { driver, card } of near) {
          nearbyAutos[driver.driverId] = {
            latitude: toDecimalText(driver.point.latitude),
            longitude: toDecimalText(driver.point.longitude),
            id: card.autoNumber,
            distance: Math.round(driver.distanceKm * 100) / 100,
          };
        }
        return { nearbyAutos };
      },
    );
  };
}

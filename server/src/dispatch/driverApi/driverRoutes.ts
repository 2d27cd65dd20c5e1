import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../../http/errors.ts";
import { answerOf } from "../../http/tripAnswers.ts";
import type { TripLife } from "../tripLife.ts";
import { driverTokenHook, requireDriver } from "./driverToken.ts";
import { DriverPaths, offerPayload } from "./driverWire.ts";

const tripParams = {
  type: "object",
  required: ["tripId"],
  properties: { tripId: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

type TripRoute = { Params: { tripId: string } };

/** The driver app's API: bearer driver token, one driver per request. */
export function driverRoutes(life: TripLife): (scope: FastifyInstance) => void {
  return (scope) => {
    if (!scope.hasRequestDecorator("driver")) scope.decorateRequest("driver", null);
    scope.addHook("onRequest", driverTokenHook(life.db));

    scope.post(DriverPaths.online, async (request) => {
      const driver = requireDriver(request);
      await life.core.goOnline(driver.driver_id);
      return { message: "Online", driver_id: driver.driver_id };
    });

    scope.post(DriverPaths.offline, async (request) => {
      const driver = requireDriver(request);
      await life.core.goOffline(driver.driver_id);
      return { message: "Offline unless offered or on a trip", driver_id: driver.driver_id };
    });

    scope.post<{ Body: { latitude: number; longitude: number } }>(
      DriverPaths.position,
      {
        logLevel: "warn",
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
      async (request) => {
        const driver = requireDriver(request);
        const point = geoPoint(request.body.latitude, request.body.longitude);
        // The server's clock, not the sender's, orders positions.
        const at = Date.now();
        const outcome = await life.core.updatePosition(driver.driver_id, point, at);
        if (outcome === "limited")
          throw new HttpError(429, "Positions come at most about one a second");
        if (outcome === "unknown") throw new HttpError(401, "Driver token is not valid");
        await life.driverMoved(driver.driver_id, point, at);
        return { accepted: true };
      },
    );

    scope.get(DriverPaths.offer, async (request) => {
      const trip = await life.offeredTrip(requireDriver(request).driver_id);
      if (trip === undefined) throw new HttpError(404, "No open offer");
      return offerPayload(trip);
    });

    const trip = { schema: { params: tripParams } };
    scope.post<TripRoute>(DriverPaths.accept, trip, async (request) =>
      answerOf(await life.accept(requireDriver(request).driver_id, request.params.tripId)),
    );
    scope.post<TripRoute>(DriverPaths.decline, trip, async (request) =>
      answerOf(await life.decline(requireDriver(request).driver_id, request.params.tripId)),
    );
    scope.post<TripRoute>(DriverPaths.arrived, trip, async (request) =>
      answerOf(await life.arrived(requireDriver(request).driver_id, request.params.tripId)),
    );
    scope.post<TripRoute & { Body: { code: string } }>(
      DriverPaths.start,
      {
        schema: {
          params: tripParams,
          body: {
            type: "object",
            required: ["code"],
            properties: { code: { type: "string", pattern: "^\\d{4}$" } },
          },
        },
      },
      async (request) =>
        answerOf(
          await life.start(
            requireDriver(request).driver_id,
            request.params.tripId,
            request.body.code,
          ),
        ),
    );
    scope.post<TripRoute>(DriverPaths.complete, trip, async (request) =>
      answerOf(await life.complete(requireDriver(request).driver_id, request.params.tripId)),
    );
  };
}

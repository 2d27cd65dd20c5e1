import { DriverPaths } from "@selvora/contract/driverWire";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../../http/errors.ts";
import { answerOf } from "../../http/tripAnswers.ts";
import type { TripAnswer, TripLife } from "../tripLife.ts";
import type { TripOutcome } from "../tripOutcome.ts";
import { actOnRide, offerFor } from "./driverRides.ts";
import { driverTokenHook, requireDriver } from "./driverToken.ts";

const tripParams = {
  type: "object",
  required: ["rideId"],
  properties: { rideId: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

type TripRoute = { Params: { rideId: string } };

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
      const { driver_id } = requireDriver(request);
      const trip = await life.offeredTrip(driver_id);
      if (trip === undefined) throw new HttpError(404, "No open offer");
      return offerFor(life, driver_id, trip);
    });

    const trip = { schema: { params: tripParams } };
    const ride = async <T extends TripAnswer>(
      rideId: string,
      act: (tripId: string) => Promise<TripOutcome<T>>,
      tellCustomer = false,
    ) => {
      const outcome = await actOnRide(life.db, rideId, act, tellCustomer);
      if (outcome === undefined) throw new HttpError(404, "No such ride");
      return answerOf(outcome);
    };
    scope.post<TripRoute>(DriverPaths.accept, trip, async (request) =>
      ride(
        request.params.rideId,
        (tripId) => life.accept(requireDriver(request).driver_id, tripId),
        true,
      ),
    );
    scope.post<TripRoute>(DriverPaths.decline, trip, async (request) =>
      ride(request.params.rideId, (tripId) =>
        life.decline(requireDriver(request).driver_id, tripId),
      ),
    );
    scope.post<TripRoute>(DriverPaths.arrived, trip, async (request) =>
      ride(request.params.rideId, (tripId) =>
        life.arrived(requireDriver(request).driver_id, tripId),
      ),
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
        ride(request.params.rideId, (tripId) =>
          life.start(requireDriver(request).driver_id, tripId, request.body.code),
        ),
    );
    scope.post<TripRoute>(DriverPaths.complete, trip, async (request) =>
      ride(request.params.rideId, (tripId) =>
        life.complete(requireDriver(request).driver_id, tripId),
      ),
    );
  };
}

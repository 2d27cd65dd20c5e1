import {
  type DriverCompleteAnswer,
  DriverPaths,
  type DriverProfileAnswer,
  type DriverState,
  type DriverStateAnswer,
} from "@selvora/contract/driverWire";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "../../auth/idToken.ts";
import { HttpError } from "../../http/errors.ts";
import { answerOf } from "../../http/tripAnswers.ts";
import { findDriver } from "../../store/driver.repository.ts";
import { findTripFare } from "../../store/tripFare.repository.ts";
import type { TripAnswer, TripLife } from "../tripLife.ts";
import type { TripOutcome } from "../tripOutcome.ts";
import { currentAnswer, todayAnswer } from "./driverAnswers.ts";
import { actOnRide, offerFor } from "./driverRides.ts";
import { driverTokenHook, requireDriver } from "./driverToken.ts";

const tripParams = {
  type: "object",
  required: ["rideId"],
  properties: { rideId: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

type TripRoute = { Params: { rideId: string } };

/** The driver app's API: a driver API token or a driver's ID token, one driver per request. */
export function driverRoutes(
  life: TripLife,
  verifier: IdTokenVerifier,
): (scope: FastifyInstance) => void {
  return (scope) => {
    if (!scope.hasRequestDecorator("driver")) scope.decorateRequest("driver", null);
    scope.addHook("onRequest", driverTokenHook(life.db, verifier));

    scope.get(DriverPaths.me, async (request): Promise<DriverProfileAnswer> => {
      const driver = requireDriver(request);
      return {
        driver_id: driver.driver_id,
        name: driver.name,
        phone: driver.phone,
        auto_number: driver.auto_number,
        photo_url: driver.photo_url,
        state: driver.state,
      };
    });

    scope.get(DriverPaths.current, async (request) =>
      currentAnswer(life, requireDriver(request).driver_id),
    );

    scope.get(DriverPaths.today, async (request) =>
      todayAnswer(life, requireDriver(request).driver_id),
    );

    scope.post(DriverPaths.online, async (request): Promise<DriverStateAnswer> => {
      const { driver_id } = requireDriver(request);
      await life.core.goOnline(driver_id);
      return { message: "Online", driver_id, state: await stateOf(life, driver_id) };
    });

    scope.post(DriverPaths.offline, async (request): Promise<DriverStateAnswer> => {
      const { driver_id } = requireDriver(request);
      await life.core.goOffline(driver_id);
      return {
        message: "Offline unless offered or on a trip",
        driver_id,
        state: await stateOf(life, driver_id),
      };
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
    scope.post<TripRoute>(
      DriverPaths.complete,
      trip,
      async (request): Promise<DriverCompleteAnswer> => {
        let completedId: string | null = null;
        const answer = await ride(request.params.rideId, async (tripId) => {
          completedId = tripId;
          return life.complete(requireDriver(request).driver_id, tripId);
        });
        // The fare to collect, item by item, as it was charged.
        const fare = completedId === null ? undefined : await findTripFare(life.db, completedId);
        return {
          ...answer,
          fare_breakdown:
            fare === undefined
              ? null
              : {
                  minimumFare: fare.minimum_fare,
                  distanceCharge: fare.distance_charge,
                  waitingCharge: fare.waiting_charge,
                  nightSurcharge: fare.night_surcharge,
                  total: fare.total,
                  night: fare.night_surcharge > 0,
                },
        };
      },
    );
  };
}

async function stateOf(life: TripLife, driverId: string): Promise<DriverState> {
  return (await findDriver(life.db, driverId))?.state ?? "offline";
}

import type { FastifyInstance } from "fastify";
import { HttpError } from "../http/errors.ts";
import { answerOf } from "../http/tripAnswers.ts";
import { findTrip } from "../store/trip.repository.ts";
import type { TripLife } from "./tripLife.ts";

const WAIT_FOR_OFFER_MS = 15_000;
const POLL_MS = 100;

/**
 * Local runs only (SIM_CONTROL=1): lets end-to-end tests act as the driver a
 * trip is offered to or assigned to, through the same trip-life operations
 * the driver API calls. The simulator leaves those trips alone meanwhile.
 */
export function simControlRoutes(life: TripLife): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get("/sim/health", async () => ({ status: "ok" }));
    scope.post<{ Params: { tripId: string; action: string } }>(
      "/sim/trips/:tripId/:action",
      async (request) => {
        const { tripId, action } = request.params;
        if (action === "accept" || action === "decline") {
          const driverId = await offeredDriver(life, tripId);
          return answerOf(
            action === "accept"
              ? await life.accept(driverId, tripId)
              : await life.decline(driverId, tripId),
          );
        }
        const trip = await findTrip(life.db, tripId);
        if (trip?.driver_id == null) throw new HttpError(409, "No driver has accepted the trip");
        if (action === "start") {
          await life.placeAtPickupForSimulation(trip.driver_id, tripId);
          answerOf(await life.arrived(trip.driver_id, tripId));
          return answerOf(await life.start(trip.driver_id, tripId, trip.ride_code ?? ""));
        }
        if (action === "complete") return answerOf(await life.complete(trip.driver_id, tripId));
        throw new HttpError(404, "Not found");
      },
    );
  };
}

/** The app swaps after a decline on its own time: wait for the next offer a while. */
async function offeredDriver(life: TripLife, tripId: string): Promise<string> {
  const until = Date.now() + WAIT_FOR_OFFER_MS;
  for (;;) {
    const trip = await findTrip(life.db, tripId);
    if (trip === undefined) throw new HttpError(404, "No such trip");
    if (trip.status === "Pending" && trip.offered_driver_id !== null) return trip.offered_driver_id;
    if (Date.now() > until)
      throw new HttpError(409, `The trip is ${trip.status}, offered to nobody`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

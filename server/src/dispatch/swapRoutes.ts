import { DispatchPaths, type SwapDriverBody } from "@selvora/contract/dispatchService";
import type { FastifyInstance } from "fastify";
import { customerPhone, tripIdBody } from "../booking/cancelRoutes.ts";
import { answerOf } from "../http/tripAnswers.ts";
import type { TripLife } from "./tripLife.ts";

/** POST /swapDriver: the signed-in customer asks for the next driver (rule in `TripLife.swap`). */
export function swapRoutes(life: TripLife): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.post<{ Body: SwapDriverBody }>(
      DispatchPaths.swapDriver,
      { schema: { body: tripIdBody } },
      async (request) =>
        answerOf(await life.swap(customerPhone(request.verifiedUser), request.body.trip_id)),
    );
  };
}

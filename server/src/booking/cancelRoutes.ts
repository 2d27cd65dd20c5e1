import { BookingPaths, type CancelTripBody } from "@selvora/contract/bookingService";
import type { FastifyInstance } from "fastify";
import type { TripLife } from "../dispatch/tripLife.ts";
import { HttpError } from "../http/errors.ts";
import { answerOf } from "../http/tripAnswers.ts";

export const tripIdBody = {
  type: "object",
  required: ["trip_id"],
  properties: { trip_id: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

/** Signed-in customer of the trip's own number; a cancelled trip answers 200 again. */
export function cancelRoutes(life: TripLife): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.post<{ Body: CancelTripBody }>(
      BookingPaths.cancelTrip,
      { schema: { body: tripIdBody } },
      async (request) =>
        answerOf(await life.cancel(customerPhone(request.verifiedUser), request.body.trip_id)),
    );
  };
}

export function customerPhone(user: { phoneNumber: string | null } | null): string {
  if (user === null) throw new HttpError(401, "Sign-in required");
  if (user.phoneNumber === null) throw new HttpError(403, "The signed-in user has no phone number");
  return user.phoneNumber;
}

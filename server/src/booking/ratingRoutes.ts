import type { RatingQuery } from "@selvora/contract/bookingService";
import { tripIdPhone } from "@selvora/contract/tripId";
import type { FastifyInstance } from "fastify";
import { requireCleanText } from "../http/cleanText.ts";
import { HttpError } from "../http/errors.ts";
import type { Db } from "../store/database.ts";
import { timestamp } from "../store/database.ts";
import { findTrip } from "../store/tripBooking.repository.ts";
import { customerPhone } from "./cancelRoutes.ts";

export const MAX_COMMENT_LENGTH = 500;

/**
 * GET "/" + trip id with the form-encoded query "trip_id", "Rating", "Comments".
 * The path segment matches only the trip id form ("+" kept as written), so
 * this catch-all cannot take other paths; register it last all the same.
 */
export function ratingRoutes(
  db: Db,
  clock: { now(): number } = Date,
): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get<{ Params: { tripId: string }; Querystring: RatingQuery }>(
      "/:tripId(^(?:\\+|%2[bB])91\\d{10}_[0-9a-fA-F-]{36}$)",
      {
        schema: {
          querystring: {
            type: "object",
            required: ["trip_id", "Rating"],
            properties: {
              trip_id: { type: "string", maxLength: 64 },
              Rating: { type: "string", pattern: "^\\d(\\.\\d{1,3})?$" },
              Comments: { type: "string", maxLength: MAX_COMMENT_LENGTH },
            },
          },
        },
      },
      async (request) => {
        const tripId = request.params.tripId;
        const { trip_id: named, Rating, Comments = "" } = request.query;
        // A "+" left unescaped in the query reads as a blank there.
        if (named !== tripId && named.replace(/^ /, "+") !== tripId) {
          throw new HttpError(400, "trip_id must name the trip of the path");
        }
        const comment = requireCleanText(Comments, "Comments", "text");
        const rating = Number(Rating);
        if (tripIdPhone(tripId) === null || !(rating >= 0 && rating <= 5)) {
          throw new HttpError(400, "Rating must be decimal text from 0.0 to 5.0");
        }
        const phone = customerPhone(request.verifiedUser);
        const trip = await findTrip(db, tripId);
        // Another customer's trip is answered as no trip: ids must not be probed.
        if (trip === undefined || trip.customer_phone !== phone) {
          throw new HttpError(404, "No such trip");
        }
        if (trip.status !== "Completed")
          throw new HttpError(409, `Only a completed trip is rated; this one is ${trip.status}`);
        await db
          .updateTable("trips")
          .set({ rating, rating_comment: comment, rated_at: timestamp(new Date(clock.now())) })
          .where("trip_id", "=", tripId)
          .where("status", "=", "Completed")
          .execute();
        return { message: "Thank you for the rating", trip_id: tripId, Rating };
      },
    );
  };
}

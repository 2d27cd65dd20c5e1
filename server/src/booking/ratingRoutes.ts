import { MAX_RATING, type RatingQuery } from "@selvora/contract/bookingService";
import { tripIdPhone } from "@selvora/contract/tripId";
import type { FastifyInstance } from "fastify";
import type { TripLife } from "../dispatch/tripLife.ts";
import { requireCleanText } from "../http/cleanText.ts";
import { HttpError } from "../http/errors.ts";
import { answerOf } from "../http/tripAnswers.ts";
import { customerPhone } from "./cancelRoutes.ts";

export const MAX_COMMENT_LENGTH = 500;

/**
 * GET "/" + trip id with the form-encoded query "trip_id", "Rating", "Comments".
 * The path segment matches only the trip id form ("+" kept as written), so
 * this catch-all cannot take other paths; register it last all the same.
 */
export function ratingRoutes(life: TripLife): (scope: FastifyInstance) => void {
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
        const rating = Number(Rating);
        if (tripIdPhone(tripId) === null || !(rating >= 0 && rating <= MAX_RATING)) {
          throw new HttpError(400, "Rating must be decimal text from 0.0 to 5.0");
        }
        const comment = requireCleanText(Comments, "Comments", "text");
        const phone = customerPhone(request.verifiedUser);
        answerOf(await life.rate(phone, tripId, { stars: rating, comment }));
        return { message: "Thank you for the rating", trip_id: tripId, Rating };
      },
    );
  };
}

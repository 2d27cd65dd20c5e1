import { hash } from "node:crypto";
import { type BookingBody, BookingPaths } from "@selvora/contract/bookingService";
import { parseDecimal } from "@selvora/contract/decimalText";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import { E164, E164_MAX_LENGTH } from "@selvora/contract/phone";
import { tripIdPhone } from "@selvora/contract/tripId";
import type { FastifyInstance } from "fastify";
import { type BookingOutcome, bookTrip } from "../dispatch/booking.ts";
import type { DispatchCore } from "../dispatch/DispatchCore.ts";
import { requireCleanText } from "../http/cleanText.ts";
import { HttpError } from "../http/errors.ts";
import { requireOwnPhone } from "../http/idTokenHook.ts";
import { batchedTransactions } from "../store/batchedTransactions.ts";
import type { Db } from "../store/database.ts";
import { sqliteBookingBatches } from "../store/sqliteBookingBatches.ts";

export const MAX_ADDRESS_LENGTH = 500;
const MAX_NUMBER_TEXT = 40;
const MAX_CLIENT_STATUS = 40;
/** The longest E.164 number, "_" and a 36-character UUID. */
const TRIP_ID_LENGTH = E164_MAX_LENGTH + 1 + 36;

/** Key order of the body, which the request hash follows. */
const BODY_KEYS = [
  "trip_id",
  "customer_phone_number",
  "customer_start_latitude",
  "customer_start_longitude",
  "customer_end_latitude",
  "customer_end_longitude",
  "customer_start_address",
  "customer_end_address",
  "customer_trip_status",
  "trip_distance",
] as const satisfies readonly (keyof BookingBody)[];

export interface BookedAnswer {
  trip_id: string;
  trip_status: "Pending";
  message: string;
}

const numberText = { type: ["string", "null"], maxLength: MAX_NUMBER_TEXT } as const;
const address = { type: "string", maxLength: MAX_ADDRESS_LENGTH } as const;

const bookingSchema = {
  type: "object",
  required: [...BODY_KEYS],
  properties: {
    trip_id: { type: "string", maxLength: TRIP_ID_LENGTH },
    customer_phone_number: { type: "string", pattern: E164.source },
    customer_start_latitude: numberText,
    customer_start_longitude: numberText,
    customer_end_latitude: numberText,
    customer_end_longitude: numberText,
    customer_start_address: address,
    customer_end_address: address,
    customer_trip_status: { type: "string", maxLength: MAX_CLIENT_STATUS },
    trip_distance: { type: "string", maxLength: MAX_NUMBER_TEXT },
  },
} as const;

const NO_DRIVER = "No drivers available";
const BOOKED = "Trip booked; waiting for the driver's answer";

/**
 * POST /Booking/Create/. A trip without a pickup point cannot be offered to
 * anyone: it is recorded as cancelled and answered like "no driver". A repeated
 * request gets the first one's answer; the same trip id with another body, 409.
 * The customer must be registered first (404, nothing recorded).
 */
export function bookingRoutes(
  db: Db,
  core: DispatchCore,
  openTripsPerCustomer: number,
): (scope: FastifyInstance) => void {
  // Bookings at once share a commit on SQLite.
  const transact = batchedTransactions(db);
  const bookNow = sqliteBookingBatches(db);
  return (scope) => {
    scope.post<{ Body: BookingBody }>(
      BookingPaths.booking,
      { schema: { body: bookingSchema } },
      async (request, reply) => {
        const body = request.body;
        const tripPhone = tripIdPhone(body.trip_id);
        if (tripPhone === null) {
          throw new HttpError(400, "trip_id must be the phone number, '_' and a UUID");
        }
        const phone = requireOwnPhone(request, body.customer_phone_number);
        if (tripPhone !== phone) throw new HttpError(403, "The trip id names another number");
        const start = pointOf(body.customer_start_latitude, body.customer_start_longitude, "start");
        const end = pointOf(body.customer_end_latitude, body.customer_end_longitude, "end");
        const distance = parseDecimal(body.trip_distance);
        if (distance === null || distance < 0 || typeof body.trip_distance !== "string") {
          throw new HttpError(400, "trip_distance must be a decimal number of metres, at least 0");
        }
        const startAddress = requireCleanText(
          body.customer_start_address,
          "customer_start_address",
          "text",
        );
        const endAddress = requireCleanText(
          body.customer_end_address,
          "customer_end_address",
          "text",
        );
        const outcome = await bookTrip(
          { db, core, openTripsPerCustomer, transact, bookNow },
          {
            tripId: body.trip_id,
            customerPhone: phone,
            pickup: start,
            drop: end,
            startAddress,
            endAddress,
            distanceMetres: distance,
            clientStatus: body.customer_trip_status,
            requestHash: hashBody(body),
          },
        );
        const [status, answer] = bookingAnswer(body.trip_id, outcome);
        return reply.code(status).send(answer);
      },
    );
  };
}

function bookingAnswer(
  tripId: string,
  outcome: BookingOutcome,
): [number, BookedAnswer | { message: string }] {
  switch (outcome.kind) {
    case "offered":
      return [200, { trip_id: tripId, trip_status: "Pending", message: BOOKED }];
    case "no_driver":
      return [404, { message: NO_DRIVER }];
    case "not_registered":
      return [404, { message: "Customer is not registered" }];
    case "other_request":
      return [409, { message: "A different trip was booked under this trip id" }];
    case "open_trip":
      return [409, { message: "You already have a trip under way; finish or cancel it first" }];
  }
}

/** Both coordinates or neither; each decimal text within its range. */
function pointOf(
  latitudeText: string | null,
  longitudeText: string | null,
  which: "start" | "end",
): GeoPoint | null {
  if (latitudeText === null && longitudeText === null) return null;
  const latitude = parseDecimal(latitudeText);
  const longitude = parseDecimal(longitudeText);
  if (
    latitude === null ||
    longitude === null ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new HttpError(
      400,
      `customer_${which}_latitude and customer_${which}_longitude must both be decimal degrees, or both null`,
    );
  }
  return geoPoint(latitude, longitude);
}

function hashBody(body: BookingBody): string {
  // One call, no hasher object: this runs on every booking.
  return hash("sha256", JSON.stringify(BODY_KEYS.map((key) => body[key])), "hex");
}

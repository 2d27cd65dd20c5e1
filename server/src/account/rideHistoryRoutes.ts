import type { RideHistoryItem, RideHistoryRequest } from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import { toDecimalText } from "@selvora/contract/decimalText";
import { E164 } from "@selvora/contract/phone";
import type { FastifyInstance } from "fastify";
import { requireOwnPhone } from "../http/idTokenHook.ts";
import type { Db } from "../store/database.ts";
import { type HistoryTrip, listCustomerTrips } from "../store/trip.repository.ts";

const text = { type: "string" } as const;
const historyItemSchema = {
  type: "object",
  required: [
    "trip_id",
    "timeStamp",
    "start_address",
    "end_address",
    "trip_status",
    "driver_name",
    "totalfare",
    "ratings",
  ],
  properties: {
    trip_id: text,
    timeStamp: text,
    start_address: text,
    end_address: text,
    trip_status: text,
    driver_name: text,
    totalfare: text,
    ratings: text,
  },
} as const;

/** The most recent `limit` rides: a bounded answer however many a customer books. */
export function rideHistoryRoutes(db: Db, limit: number): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.post<{ Body: RideHistoryRequest }>(
      BookingPaths.rideHistory,
      {
        schema: {
          body: {
            type: "object",
            required: ["customer_phone_number"],
            properties: { customer_phone_number: { type: "string", pattern: E164.source } },
          },
          response: { 200: { type: "array", items: historyItemSchema } },
        },
      },
      async (request, reply) => {
        const phoneNumber = requireOwnPhone(request, request.body.customer_phone_number);
        const trips = await listCustomerTrips(db, phoneNumber, limit);
        return reply
          .type("application/json; charset=utf-8")
          .send(trips.map(historyItem) satisfies RideHistoryItem[]);
      },
    );
  };
}

/** Every value is text: a fare only once the trip is completed, a rating once given. */
export function historyItem(trip: HistoryTrip): RideHistoryItem {
  return {
    trip_id: trip.trip_id,
    timeStamp: trip.created_at,
    start_address: trip.start_address,
    end_address: trip.end_address,
    trip_status: trip.status,
    driver_name: trip.driver_name ?? "",
    totalfare: trip.status === "Completed" && trip.fare_text !== null ? trip.fare_text : "",
    ratings: trip.rating === null ? "" : toDecimalText(trip.rating),
  };
}

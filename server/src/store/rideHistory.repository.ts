import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Kysely } from "kysely";
import type { Database } from "./database.ts";

export interface HistoryTrip {
  trip_id: string;
  created_at: string;
  start_address: string;
  end_address: string;
  status: TripStatus;
  fare_text: string | null;
  rating: number | null;
  driver_name: string | null;
}

/** The customer's trips, newest first (the greatest id among equal times), at most `limit`. */
export async function listCustomerTrips(
  db: Kysely<Database>,
  customerPhone: string,
  limit: number,
): Promise<HistoryTrip[]> {
  return db
    .selectFrom("trips")
    .leftJoin("drivers", "drivers.driver_id", "trips.driver_id")
    .select([
      "trips.trip_id",
      "trips.created_at",
      "trips.start_address",
      "trips.end_address",
      "trips.status",
      "trips.fare_text",
      "trips.rating",
      "drivers.name as driver_name",
    ])
    .where("trips.customer_phone", "=", customerPhone)
    .orderBy("trips.created_at", "desc")
    .orderBy("trips.trip_id", "desc")
    .limit(limit)
    .execute();
}

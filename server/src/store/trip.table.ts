import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Insertable, Selectable } from "kysely";

export interface TripTable {
  trip_id: string;
  customer_phone: string;
  start_latitude: number | null;
  start_longitude: number | null;
  end_latitude: number | null;
  end_longitude: number | null;
  start_address: string;
  end_address: string;
  distance_m: number | null;
  /** What the app claimed at booking; kept for the record, never acted on. */
  client_status: string;
  status: TripStatus;
  driver_id: string | null;
  created_at: string;
  updated_at: string;
}

export type Trip = Selectable<TripTable>;
export type NewTrip = Insertable<TripTable>;

import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Generated, Insertable, Selectable } from "kysely";

export interface TripTable {
  trip_id: string;
  /** Null once the customer deleted the account: the trip stays for the driver's records. */
  customer_phone: string | null;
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
  /** The driver the trip is offered to now, while it is "Pending". */
  offered_driver_id: string | null;
  offer_expires_at: string | null;
  /** Hash of the booking request, so that a repeated request can be told from a different one. */
  request_hash: string | null;
  /** What the booking was answered, to answer a repeat alike. */
  booking_answer: BookingAnswer | null;
  /** The fare as decimal text, once the trip is completed. */
  fare_text: string | null;
  /** The customer's stars, 0 to 5, once rated. */
  rating: number | null;
  rating_comment: string | null;
  /** The 4-digit ride code the customer tells the driver; set on acceptance. */
  ride_code: string | null;
  /** Wrong ride codes in a row; reset by a lock or the right code. */
  code_failures: Generated<number>;
  code_locked_until: string | null;
  /** Locks so far; the next one lasts longer. */
  code_locks: Generated<number>;
  /** Positions of the assigned driver that were not counted (implausible). */
  dropped_fixes: Generated<number>;
  /** The opaque name drivers know the trip by; set when it is first offered. */
  ride_id: string | null;
  /** Still unaccepted by then: the trip is cancelled. */
  answer_deadline_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** Distance and duration as the completion page shows them, e.g. "3.25" and "14 min". */
  km_text: string | null;
  duration_text: string | null;
  /** The driven track while "Started": its length, the time stopped, its last point. */
  track_metres: Generated<number>;
  waiting_ms: Generated<number>;
  track_latitude: number | null;
  track_longitude: number | null;
  track_at: string | null;
  /** The assigned driver's last position, for the trip's updates. */
  driver_latitude: number | null;
  driver_longitude: number | null;
  driver_position_at: string | null;
  rated_at: string | null;
  created_at: string;
  updated_at: string;
}

export type BookingAnswer = "offered" | "no_driver";

export type Trip = Selectable<TripTable>;
export type NewTrip = Insertable<TripTable>;

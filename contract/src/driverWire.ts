// The driver API of the DispatchService: the driver app, the simulator and
// the load tests all speak it. Drivers know a trip by an opaque ride id; the
// customer's trip id holds their number and never reaches a driver.
import type { FareBreakdown } from "./fare.ts";
import type { TripStatus } from "./tripStatus.ts";

/**
 * Paths of the driver API; `:rideId` as the ride id. Every request carries
 * `Authorization: Bearer <token>`: a driver API token (`add-driver`) or the
 * ID token of a signed-in driver's phone number.
 */
export const DriverPaths = {
  /** GET: the signed-in driver's profile. */
  me: "/driver/me",
  /** GET: the ride under way and the open offer, for an app that starts again. */
  current: "/driver/current",
  /** GET: today's completed rides and earnings (the local day). */
  today: "/driver/today",
  online: "/driver/online",
  offline: "/driver/offline",
  position: "/driver/position",
  offer: "/driver/offer",
  accept: "/driver/rides/:rideId/accept",
  decline: "/driver/rides/:rideId/decline",
  arrived: "/driver/rides/:rideId/arrived",
  start: "/driver/rides/:rideId/start",
  complete: "/driver/rides/:rideId/complete",
} as const;

export type DriverRideAction = "accept" | "decline" | "arrived" | "start" | "complete";

export function driverRidePath(action: DriverRideAction, rideId: string): string {
  return DriverPaths[action].replace(":rideId", encodeURIComponent(rideId));
}

/** The "/driver" Socket.IO namespace (on the trip channel's path), with `auth: { token }`. */
export const DRIVER_NAMESPACE = "/driver";

/** What a phone number that belongs to no driver is answered (403). */
export const NOT_A_DRIVER_MESSAGE = "This number is not registered as a driver";

export interface DriverPoint {
  latitude: number;
  longitude: number;
}

/** Every refusal: the status tells what, `message` says it in words fit to show. */
export interface DriverErrorAnswer {
  message: string;
  /** With a wrong ride code: wrong codes still allowed before the start locks. */
  code_tries_left?: number;
  /** With a wrong ride code that locked the start, and while locked (ISO 8601). */
  code_locked_until?: string | null;
}

/** GET /driver/me. */
export interface DriverProfileAnswer {
  driver_id: string;
  name: string;
  phone: string;
  /** As painted on the auto, e.g. "TN 58 AB 1234". */
  auto_number: string;
  photo_url: string | null;
  /** "offline", "free", "offered" or "on_trip". */
  state: DriverState;
}

export type DriverState = "offline" | "free" | "offered" | "on_trip";

/** POST /driver/online and /driver/offline. */
export interface DriverStateAnswer {
  message: string;
  driver_id: string;
  state: DriverState;
}

/** An offer says where and whither, not who: that comes with the acceptance. */
export interface DriverOfferPayload {
  ride_id: string;
  pickup: DriverPoint | null;
  drop: DriverPoint | null;
  start_address: string;
  end_address: string;
  /** ISO 8601: answer before this. */
  expires_at: string | null;
  /** Whole seconds left to answer when the offer was sent (0 when expired or unknown). */
  seconds_left: number;
  /** The server's clock when the offer was sent (ISO 8601), to count down against a skewed phone clock. */
  server_time: string;
  /** From the driver's last position to the pickup, in metres, straight; null without a position. */
  pickup_distance_m: number | null;
  /** The trip's road distance as booked, in metres; null when not known. */
  trip_distance_m: number | null;
  /** The meter's fare for that distance by the tariff in force, no waiting, e.g. "61.00". */
  estimated_fare: string | null;
}

export interface DriverTripNotice {
  ride_id: string;
  reason?: string;
}

/** The running meter of a started ride: the same values as the customer's "Started" updates. */
export interface DriverMeterPayload {
  ride_id: string;
  /** Rupees, e.g. "38.50". */
  meterfare: string;
  /** e.g. "2.1 km". */
  meterkm: string;
  /** Time stopped, e.g. "4 min". */
  meterwaiting: string;
}

/** Why the service set the driver offline. */
export interface DriverOfflineNotice {
  /** "silent": no position for the setting's time. */
  reason: "silent";
}

export interface DriverServerEvents {
  offer: (offer: DriverOfferPayload) => void;
  offer_ended: (notice: DriverTripNotice) => void;
  trip_cancelled: (notice: DriverTripNotice) => void;
  /** After each counted position of a started ride. */
  meter: (meter: DriverMeterPayload) => void;
  went_offline: (notice: DriverOfflineNotice) => void;
  /** Why the server is about to drop the socket (too many events, connected elsewhere, token expired). */
  error: (error: { message: string }) => void;
}

export interface DriverAnswerAck {
  ok: boolean;
  status: number;
  message: string;
  /** With an accepted ride: whom to pick up and how to call them. */
  customer_name?: string | null;
  customer_phone?: string | null;
}

export interface DriverClientEvents {
  accept: (body: { ride_id: string }, ack: (answer: DriverAnswerAck) => void) => void;
  decline: (body: { ride_id: string }, ack: (answer: DriverAnswerAck) => void) => void;
}

/** What the ride actions answer: never the customer's trip id. */
export interface DriverRideAnswer {
  message: string;
  ride_id: string;
  trip_status: TripStatus;
  /** Accept: whom to pick up and how to call them. */
  customer_name?: string | null;
  customer_phone?: string | null;
}

/** POST .../complete: the fare to collect, with its items. */
export interface DriverCompleteAnswer extends DriverRideAnswer {
  /** Rupees with two decimals, e.g. "61.00". */
  tripfare: string;
  /** e.g. "3.53 km". */
  tripkm: string;
  /** e.g. "14 min". */
  tripduration: string;
  fare_breakdown: FareBreakdown | null;
}

/** A ride the driver has accepted and not completed. */
export interface DriverCurrentRide {
  ride_id: string;
  trip_status: "Accepted" | "Started";
  pickup: DriverPoint | null;
  drop: DriverPoint | null;
  start_address: string;
  end_address: string;
  customer_name: string | null;
  customer_phone: string | null;
  accepted_at: string | null;
  /** Set once "arrived" was sent. */
  arrived_at: string | null;
  started_at: string | null;
  /** Wrong ride codes still allowed before the start locks. */
  code_tries_left: number;
  code_locked_until: string | null;
  /** While "Started". */
  meter: DriverMeterPayload | null;
}

/** GET /driver/current. */
export interface DriverCurrentAnswer {
  state: DriverState;
  ride: DriverCurrentRide | null;
  offer: DriverOfferPayload | null;
}

export interface DriverDayRide {
  ride_id: string;
  completed_at: string;
  start_address: string;
  end_address: string;
  /** Rupees, e.g. "61.00". */
  fare: string;
  /** e.g. "3.53 km". */
  km: string;
}

/** GET /driver/today. */
export interface DriverTodayAnswer {
  /** The local day, e.g. "2026-12-20". */
  date: string;
  time_zone: string;
  rides: number;
  /** Rupees, the completed rides' fares added up, e.g. "183.50". */
  earnings: string;
  /** The most recent first. */
  completed: DriverDayRide[];
}

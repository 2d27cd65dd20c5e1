import type { Trip } from "../../store/trip.table.ts";

/**
 * Paths of the driver API on the DispatchService; `:rideId` as the ride id,
 * an opaque name of the trip (the customer's trip id holds their number).
 */
export const DriverPaths = {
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

export type TripAction = "accept" | "decline" | "arrived" | "start" | "complete";

export function driverTripPath(action: TripAction, rideId: string): string {
  return DriverPaths[action].replace(":rideId", encodeURIComponent(rideId));
}

/** The "/driver" Socket.IO namespace, authenticated with `auth: { token }`. */
export const DRIVER_NAMESPACE = "/driver";

export interface DriverOfferPayload {
  ride_id: string;
  pickup: { latitude: number; longitude: number } | null;
  drop: { latitude: number; longitude: number } | null;
  start_address: string;
  end_address: string;
  /** ISO 8601: answer before this. */
  expires_at: string | null;
}

export interface DriverTripNotice {
  ride_id: string;
  reason?: string;
}

export interface DriverServerEvents {
  offer: (offer: DriverOfferPayload) => void;
  offer_ended: (notice: DriverTripNotice) => void;
  trip_cancelled: (notice: DriverTripNotice) => void;
  /** Why the server is about to drop the socket (too many events, connected elsewhere). */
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

/** What the driver API answers for a ride: never the customer's trip id. */
export interface DriverRideAnswer {
  message: string;
  ride_id: string;
  trip_status: string;
  /** Once the driver has accepted: whom to pick up and how to call them. */
  customer_name?: string | null;
  customer_phone?: string | null;
}

/** An offer tells where and whither, not who: that comes with the acceptance. */
export function offerPayload(trip: Trip): DriverOfferPayload {
  return {
    ride_id: trip.ride_id ?? "",
    pickup:
      trip.start_latitude === null || trip.start_longitude === null
        ? null
        : { latitude: trip.start_latitude, longitude: trip.start_longitude },
    drop:
      trip.end_latitude === null || trip.end_longitude === null
        ? null
        : { latitude: trip.end_latitude, longitude: trip.end_longitude },
    start_address: trip.start_address,
    end_address: trip.end_address,
    expires_at: trip.offer_expires_at,
  };
}

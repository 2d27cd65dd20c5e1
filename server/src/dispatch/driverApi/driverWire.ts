import type { Trip } from "../../store/trip.table.ts";

/** Paths of the driver API on the DispatchService; `:tripId` as the trip id. */
export const DriverPaths = {
  online: "/driver/online",
  offline: "/driver/offline",
  position: "/driver/position",
  offer: "/driver/offer",
  accept: "/driver/trips/:tripId/accept",
  decline: "/driver/trips/:tripId/decline",
  arrived: "/driver/trips/:tripId/arrived",
  start: "/driver/trips/:tripId/start",
  complete: "/driver/trips/:tripId/complete",
} as const;

export type TripAction = "accept" | "decline" | "arrived" | "start" | "complete";

export function driverTripPath(action: TripAction, tripId: string): string {
  return DriverPaths[action].replace(":tripId", encodeURIComponent(tripId));
}

/** The "/driver" Socket.IO namespace, authenticated with `auth: { token }`. */
export const DRIVER_NAMESPACE = "/driver";

export interface DriverOfferPayload {
  trip_id: string;
  pickup: { latitude: number; longitude: number } | null;
  drop: { latitude: number; longitude: number } | null;
  start_address: string;
  end_address: string;
  /** ISO 8601: answer before this. */
  expires_at: string | null;
}

export interface DriverTripNotice {
  trip_id: string;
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
}

export interface DriverClientEvents {
  accept: (body: { trip_id: string }, ack: (answer: DriverAnswerAck) => void) => void;
  decline: (body: { trip_id: string }, ack: (answer: DriverAnswerAck) => void) => void;
}

export function offerPayload(trip: Trip): DriverOfferPayload {
  return {
    trip_id: trip.trip_id,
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

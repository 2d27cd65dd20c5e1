import type { TripStatus } from "./tripStatus.ts";

/**
 * The realtime trip channel on DispatchService: Socket.IO (protocol 5, Engine.IO 4)
 * over WebSocket only, default namespace.
 */
export const TRIP_CHANNEL_PATH = "/socket.io/";

/** Event names, exactly as they travel. */
export const TripChannelEvents = {
  /** App to service, on every connect: subscribe to one trip. */
  subscribe: "TripUpdates",
  /** Service to app: the trip's current state. */
  tripUpdates: "trip_updates",
  /** Service to app: free autos near the trip. */
  nearbyAutos: "nearby_autos",
} as const;

/** The one argument of "TripUpdates"; no acknowledgement is asked for. */
export interface TripSubscription {
  trip_id: string;
}

/** What the app sends in the Socket.IO handshake's `auth`; a service may ignore it. */
export interface TripChannelAuth {
  /** The signed-in customer's ID token; absent while the app has none. */
  token?: string;
}

/**
 * The argument of "trip_updates". Coordinates travel as decimal text (a JSON
 * number there makes the app drop the update's map work). The app reads only
 * these keys; others may be present.
 */
export interface TripUpdatePayload {
  /** A trip status word; an update without one changes positions only. */
  status?: TripStatus;
  Driverlatitude?: string;
  Driverlongitude?: string;
  PickupLat?: string;
  PickupLong?: string;
  /** Needed in "Started" updates. */
  DropLat?: string;
  DropLong?: string;
  DriverName?: string;
  DriverPhoneNumber?: string;
  AutoNumber?: string;
  /** Address of the driver's photo; absent or "" for none. */
  driver_image?: string | null;
  StartAddress?: string;
  EndAddress?: string;
  /** Ride code the customer tells the driver. */
  OTP?: string;
  /** Read from the "Completed" update by the completion page. */
  trip_id?: string;
  tripfare?: string;
  tripkm?: string;
  tripduration?: string;
  /** "Started" updates: the running meter, e.g. "38.50", "2.1 km" and "4 min" stopped. */
  meterfare?: string;
  meterkm?: string;
  meterwaiting?: string;
  /**
   * The state's revision: higher is newer. An update with "rev" and without
   * "status" is partial: it carries only the keys that changed (the driver's
   * position, the meter) and applies over the last whole state heard on the
   * same connection. The first update after each subscription is whole, and
   * so is every change of status.
   */
  rev?: number;
}

/** One free auto of a "nearby_autos" event. */
export interface NearbyAutoPayload {
  /** Made part of the marker's identifier ("auto_" + id as text). */
  id: string | number;
  latitude: string;
  longitude: string;
  auto_number?: string;
}

/** The argument of "nearby_autos". */
export interface NearbyAutosPayload {
  autos: NearbyAutoPayload[];
}

/** Typed event maps for Socket.IO on both sides. */
export interface TripChannelServerEvents {
  trip_updates: (payload: TripUpdatePayload) => void;
  nearby_autos: (payload: NearbyAutosPayload) => void;
}

export interface TripChannelClientEvents {
  TripUpdates: (subscription: TripSubscription) => void;
}

/*
 * Defines the app's pages as a union, each with the data it needs to open, and decides where a
 * restarted app continues. rideInfoOf reduces the service's ride to the fields shared by the
 * pickup, start and ride pages. resumeRoute uses it when a ride is under way, and otherwise looks
 * at the offer.
 */
import type {
  DriverCompleteAnswer,
  DriverCurrentRide,
  DriverMeterPayload,
  DriverOfferPayload,
} from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";

/** An accepted ride as the screens after the offer need it. */
export interface RideInfo {
  rideId: string;
  pickup: GeoPoint | null;
  drop: GeoPoint | null;
  startAddress: string;
  endAddress: string;
  customerName: string | null;
  customerPhone: string | null;
}

/**
 * "page" tells the members apart, so checking it gives TypeScript the matching data.
 */
export type DriverRoute =
  | { page: "gate" }
  | { page: "signin" }
  | { page: "home" }
  | { page: "offer"; offer: DriverOfferPayload }
  | { page: "pickup"; ride: RideInfo }
  | { page: "start"; ride: RideInfo; triesLeft: number | null; lockedUntil: string | null }
  | { page: "ride"; ride: RideInfo; meter: DriverMeterPayload | null }
  | { page: "fare"; fare: DriverCompleteAnswer };

export function rideInfoOf(ride: DriverCurrentRide): RideInfo {
  return {
    rideId: ride.ride_id,
    pickup: ride.pickup,
    drop: ride.drop,
    startAddress: ride.start_address,
    endAddress: ride.end_address,
    customerName: ride.customer_name,
    customerPhone: ride.customer_phone,
  };
}

/** Where an app that starts again belongs, from what the service says is under way. */
export function resumeRoute(
  ride: DriverCurrentRide | null,
  offer: DriverOfferPayload | null,
): DriverRoute {
  // A ride under way comes before an offer, which is then not looked at.
  if (ride !== null) {
    const info = rideInfoOf(ride);
    // Tested before the arrival time, because a started ride that also has one must open on the
    // ride page, not on the start page.
    if (ride.trip_status === "Started") return { page: "ride", ride: info, meter: ride.meter };
    if (ride.arrived_at !== null) {
      return {
        page: "start",
        ride: info,
        triesLeft: ride.code_tries_left,
        lockedUntil: ride.code_locked_until,
      };
    }
    return { page: "pickup", ride: info };
  }
  // An offer with 0 seconds left can no longer be answered, so it leads home.
  if (offer !== null && offer.seconds_left > 0) return { page: "offer", offer };
  return { page: "home" };
}

import type {
  DriverMeterPayload,
  DriverOfferPayload,
  DriverPoint,
} from "@selvora/contract/driverWire";
import { computeFare, rupeesText, type Tariff } from "@selvora/contract/fare";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { Trip } from "../../store/trip.table.ts";
import { meterReading } from "../fare.ts";
import { metresBetween } from "../positions/plausibleFix.ts";
import type { CountedTrack, StartedRide } from "../tripEvents.ts";
import { meterKeys } from "../tripPayload.ts";

export function pointOf(latitude: number | null, longitude: number | null): DriverPoint | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export interface OfferContext {
  now: Date;
  tariff: Tariff;
  /** Where the driver last was, if known. */
  driverAt: GeoPoint | null;
}

/** An offer tells where and whither, not who: that comes with the acceptance. */
export function offerPayload(
  trip: Trip,
  { now, tariff, driverAt }: OfferContext,
): DriverOfferPayload {
  const pickup = pointOf(trip.start_latitude, trip.start_longitude);
  const expires = trip.offer_expires_at === null ? Number.NaN : Date.parse(trip.offer_expires_at);
  const distance = trip.distance_m;
  return {
    ride_id: trip.ride_id ?? "",
    pickup,
    drop: pointOf(trip.end_latitude, trip.end_longitude),
    start_address: trip.start_address,
    end_address: trip.end_address,
    expires_at: trip.offer_expires_at,
    seconds_left: Number.isNaN(expires)
      ? 0
      : Math.max(0, Math.floor((expires - now.getTime()) / 1000)),
    server_time: now.toISOString(),
    pickup_distance_m:
      pickup === null || driverAt === null ? null : Math.round(metresBetween(driverAt, pickup)),
    trip_distance_m: distance === null ? null : Math.round(distance),
    // What the meter would show for the booked distance, started now, with no waiting.
    estimated_fare:
      distance === null
        ? null
        : rupeesText(computeFare(tariff, { metres: distance, waitingMs: 0, startedAt: now }).total),
  };
}

/** The running meter of a started ride, as the customer's "Started" updates carry it; else null. */
export function meterPayload(
  trip: Trip,
  tariff: Tariff,
  counted: CountedTrack = meterReading(tariff, trip),
): DriverMeterPayload | null {
  if (trip.status !== "Started" || trip.started_at === null || trip.ride_id === null) return null;
  return rideMeter({ rideId: trip.ride_id, startedAt: trip.started_at }, tariff, counted);
}

/** The running meter of a started ride from its counted track. */
export function rideMeter(
  ride: StartedRide,
  tariff: Tariff,
  counted: CountedTrack,
): DriverMeterPayload {
  return { ride_id: ride.rideId, ...meterKeys(tariff, counted, new Date(ride.startedAt)) };
}

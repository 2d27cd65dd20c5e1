import type { DriverOfferPayload, DriverRideAnswer } from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { findCustomer } from "../../store/customer.repository.ts";
import type { Db } from "../../store/database.ts";
import { findDriver } from "../../store/driver.repository.ts";
import { findTrip, tripIdOfRide } from "../../store/trip.repository.ts";
import type { Trip } from "../../store/trip.table.ts";
import type { TripAnswer, TripLife } from "../tripLife.ts";
import type { TripOutcome } from "../tripOutcome.ts";
import { offerPayload } from "./driverWire.ts";

/** A ride id a driver sent, as long as a ride id can be. */
export function isRideId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/**
 * Acts on the trip behind a ride id; undefined when no trip has that ride id.
 * Whom the ride is for is told only once the driver has accepted it.
 */
export async function actOnRide<T extends TripAnswer>(
  db: Db,
  rideId: string,
  act: (tripId: string) => Promise<TripOutcome<T>>,
  tellCustomer: boolean,
): Promise<TripOutcome<Omit<T, "trip_id"> & DriverRideAnswer> | undefined> {
  const tripId = await tripIdOfRide(db, rideId);
  if (tripId === undefined) return undefined;
  const outcome = await act(tripId);
  if (outcome.kind !== "done") return outcome;
  const { trip_id: _customersId, ...rest } = outcome.answer;
  const answer = { ...rest, ride_id: rideId };
  if (!tellCustomer) return { kind: "done", answer };
  const trip = await findTrip(db, tripId);
  const phone = trip?.customer_phone ?? null;
  const customer = phone === null ? undefined : await findCustomer(db, phone);
  return {
    kind: "done",
    answer: { ...answer, customer_name: customer?.customer_name ?? null, customer_phone: phone },
  };
}

/** Where the driver last was: this process's last position, else the stored one. */
export async function driverPosition(life: TripLife, driverId: string): Promise<GeoPoint | null> {
  const last = life.core.lastPosition(driverId);
  if (last !== null) return last.point;
  const row = await findDriver(life.db, driverId);
  if (row?.last_latitude == null || row.last_longitude === null) return null;
  return { latitude: row.last_latitude, longitude: row.last_longitude };
}

/**
 * The offer as the driver sees it now, the distance from where it is and the
 * meter's estimate; `driverAt` when the caller knows where the driver is.
 */
export async function offerFor(
  life: TripLife,
  driverId: string,
  trip: Trip,
  driverAt?: GeoPoint,
): Promise<DriverOfferPayload> {
  return offerPayload(trip, {
    now: life.now(),
    tariff: life.settings.tariff,
    driverAt: driverAt ?? (await driverPosition(life, driverId)),
  });
}

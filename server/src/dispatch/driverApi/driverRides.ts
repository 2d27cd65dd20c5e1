import { findCustomer } from "../../store/customer.repository.ts";
import type { Db } from "../../store/database.ts";
import { findTrip, tripIdOfRide } from "../../store/trip.repository.ts";
import type { TripAnswer } from "../tripLife.ts";
import type { TripOutcome } from "../tripOutcome.ts";
import type { DriverRideAnswer } from "./driverWire.ts";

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

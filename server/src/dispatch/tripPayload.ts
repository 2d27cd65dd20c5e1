import { toDecimalText } from "@selvora/contract/decimalText";
import { computeFare, DEFAULT_TARIFF, rupeesText, type Tariff } from "@selvora/contract/fare";
import type { TripUpdatePayload } from "@selvora/contract/tripChannel";
import type { Db } from "../store/database.ts";
import { findTripWithDriver, type TripWithDriver } from "../store/trip.repository.ts";
import { meterReading } from "./fare.ts";
import type { CountedTrack } from "./tripEvents.ts";

/**
 * The trip as the app's "trip_updates" reads it, from the store; null for an
 * unknown trip. Coordinates travel as decimal text; keys whose value is not
 * known yet are left out. The driver's keys come once a driver accepted (with
 * the driver's last known position before one on the trip), the
 * running meter while it is "Started", the ride's figures once it is completed.
 */
export async function tripUpdatePayload(
  db: Db,
  tripId: string,
  tariff: Tariff = DEFAULT_TARIFF,
): Promise<TripUpdatePayload | null> {
  const row = await findTripWithDriver(db, tripId);
  return row === undefined ? null : payloadOf(row, tariff);
}

export function payloadOf(row: TripWithDriver, tariff: Tariff): TripUpdatePayload {
  const payload: TripUpdatePayload = {
    status: row.status,
    trip_id: row.trip_id,
    StartAddress: row.start_address,
    EndAddress: row.end_address,
  };
  if (row.start_latitude !== null && row.start_longitude !== null) {
    payload.PickupLat = toDecimalText(row.start_latitude);
    payload.PickupLong = toDecimalText(row.start_longitude);
  }
  if (row.end_latitude !== null && row.end_longitude !== null) {
    payload.DropLat = toDecimalText(row.end_latitude);
    payload.DropLong = toDecimalText(row.end_longitude);
  }
  const assigned =
    row.status === "Accepted" || row.status === "Started" || row.status === "Completed";
  if (assigned && row.driver_name !== null) {
    payload.DriverName = row.driver_name;
    payload.DriverPhoneNumber = row.driver_phone ?? "";
    payload.AutoNumber = row.auto_number ?? "";
    payload.driver_image = row.photo_url ?? "";
    if (row.ride_code !== null) payload.OTP = row.ride_code;
    // Until the driver's first position on this trip, where they last were.
    const latitude = row.driver_latitude ?? row.last_latitude;
    const longitude = row.driver_latitude === null ? row.last_longitude : row.driver_longitude;
    if (latitude !== null && longitude !== null) {
      payload.Driverlatitude = toDecimalText(latitude);
      payload.Driverlongitude = toDecimalText(longitude);
    }
  }
  if (row.status === "Started" && row.started_at !== null) {
    Object.assign(payload, meterKeys(tariff, meterReading(tariff, row), new Date(row.started_at)));
  }
  if (row.status === "Completed") {
    if (row.fare_text !== null) payload.tripfare = row.fare_text;
    if (row.km_text !== null) payload.tripkm = row.km_text;
    if (row.duration_text !== null) payload.tripduration = row.duration_text;
  }
  return payload;
}

export type MeterKeys = Required<Pick<TripUpdatePayload, "meterfare" | "meterkm" | "meterwaiting">>;

/** The running meter: what the fare would be if the ride ended now. */
export function meterKeys(tariff: Tariff, counted: CountedTrack, startedAt: Date): MeterKeys {
  const fare = computeFare(tariff, {
    metres: counted.metres,
    waitingMs: counted.waitingMs,
    startedAt,
  });
  return {
    meterfare: rupeesText(fare.total),
    meterkm: `${(Math.max(0, counted.metres) / 1000).toFixed(1)} km`,
    meterwaiting: `${Math.floor(Math.max(0, counted.waitingMs) / 60_000)} min`,
  };
}

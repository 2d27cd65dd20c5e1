import type { Tariff } from "@selvora/contract/fare";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { TripUpdatePayload } from "@selvora/contract/tripChannel";
import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Db } from "../../store/database.ts";
import { findTripFollowing, listTripsWithDriver } from "../../store/trip.repository.ts";
import { payloadOf } from "../tripPayload.ts";

/** What the channel itself needs of a trip: who may follow it, and what to push. */
export interface ChannelTrip {
  customerPhone: string | null;
  status: TripStatus;
  pickup: GeoPoint | null;
}

export async function findChannelTrip(db: Db, tripId: string): Promise<ChannelTrip | null> {
  const row = await findTripFollowing(db, tripId);
  if (row === undefined) return null;
  return {
    customerPhone: row.customer_phone,
    status: row.status,
    pickup:
      row.start_latitude === null || row.start_longitude === null
        ? null
        : { latitude: row.start_latitude, longitude: row.start_longitude },
  };
}

/** Far below any engine's limit on the parameters of one statement. */
const READ_AT_ONCE = 5_000;

/**
 * Many trips with what the channel pushes of each, in one query per 5,000
 * trips; unknown trips are left out.
 */
export async function findChannelTrips(
  db: Db,
  tripIds: readonly string[],
  tariff: Tariff,
): Promise<Map<string, ChannelTrip & { payload: TripUpdatePayload }>> {
  const found = new Map<string, ChannelTrip & { payload: TripUpdatePayload }>();
  for (let first = 0; first < tripIds.length; first += READ_AT_ONCE) {
    const rows = await listTripsWithDriver(db, tripIds.slice(first, first + READ_AT_ONCE));
    for (const row of rows) {
      found.set(row.trip_id, {
        customerPhone: row.customer_phone,
        status: row.status,
        pickup:
          row.start_latitude === null || row.start_longitude === null
            ? null
            : { latitude: row.start_latitude, longitude: row.start_longitude },
        payload: payloadOf(row, tariff),
      });
    }
  }
  return found;
}

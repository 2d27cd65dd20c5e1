import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Db } from "../../store/database.ts";
import { findTripFollowing } from "../../store/trip.repository.ts";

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

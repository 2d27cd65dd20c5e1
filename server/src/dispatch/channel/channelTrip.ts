import type { Db } from "../../store/database.ts";
import {
  findTripWithDriver,
  listTripsWithDriver,
  type TripWithDriver,
} from "../../store/trip.repository.ts";

/** The trip as the channel holds it: who may follow it, and what to push. One read. */
export async function findChannelTrip(db: Db, tripId: string): Promise<TripWithDriver | null> {
  return (await findTripWithDriver(db, tripId)) ?? null;
}

/** Far below any engine's limit on the parameters of one statement. */
const READ_AT_ONCE = 5_000;

/** Many trips, in one query per 5,000 trips; unknown trips are left out. */
export async function findChannelTrips(
  db: Db,
  tripIds: readonly string[],
): Promise<Map<string, TripWithDriver>> {
  const found = new Map<string, TripWithDriver>();
  for (let first = 0; first < tripIds.length; first += READ_AT_ONCE) {
    const rows = await listTripsWithDriver(db, tripIds.slice(first, first + READ_AT_ONCE));
    for (const row of rows) found.set(row.trip_id, row);
  }
  return found;
}

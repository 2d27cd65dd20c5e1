import { type Db, timestamp } from "./database.ts";

export async function addTrackPoint(
  db: Db,
  tripId: string,
  point: { latitude: number; longitude: number; at: Date },
): Promise<void> {
  await db
    .insertInto("trip_track_points")
    .values({
      trip_id: tripId,
      at: timestamp(point.at),
      latitude: point.latitude,
      longitude: point.longitude,
    })
    .onConflict((oc) => oc.columns(["trip_id", "at"]).doNothing())
    .execute();
}

/** The counted track in the order driven. */
export async function listTrackPoints(
  db: Db,
  tripId: string,
): Promise<{ latitude: number; longitude: number }[]> {
  return db
    .selectFrom("trip_track_points")
    .select(["latitude", "longitude"])
    .where("trip_id", "=", tripId)
    .orderBy("at")
    .execute();
}

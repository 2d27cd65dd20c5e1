import type { Selectable } from "kysely";

/** One counted position of a ride's track. */
export interface TripTrackPointTable {
  trip_id: string;
  at: string;
  latitude: number;
  longitude: number;
}

export type TripTrackPoint = Selectable<TripTrackPointTable>;

import type { Selectable } from "kysely";

/** The fare a completed trip was charged, item by item, and the tariff it was charged by. */
export interface TripFareTable {
  trip_id: string;
  minimum_fare: number;
  distance_charge: number;
  waiting_charge: number;
  night_surcharge: number;
  total: number;
  /** The counted distance and time stopped the fare was computed from. */
  metres: number;
  waiting_ms: number;
  tariff_json: string;
  tariff_name: string;
  tariff_reference: string;
}

export type TripFare = Selectable<TripFareTable>;

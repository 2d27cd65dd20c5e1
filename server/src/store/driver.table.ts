import type { Insertable, Selectable } from "kysely";

/** Offered and on a trip both keep a driver out of new offers. */
export const DRIVER_STATES = ["offline", "free", "offered", "on_trip"] as const;
export type DriverState = (typeof DRIVER_STATES)[number];

export interface DriverTable {
  driver_id: string;
  name: string;
  phone: string;
  /** As painted on the auto, e.g. "TN 58 AB 1234". */
  auto_number: string;
  photo_url: string | null;
  /** Hash of the driver's API token; the token itself is never stored. */
  token_hash: string | null;
  state: DriverState;
  last_latitude: number | null;
  last_longitude: number | null;
  last_position_at: string | null;
  created_at: string;
  updated_at: string;
}

export type Driver = Selectable<DriverTable>;
export type NewDriver = Insertable<DriverTable>;

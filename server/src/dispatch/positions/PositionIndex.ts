import type { GeoPoint } from "@selvora/contract/geoPoint";

/** Busy: offered a trip or on one; never offered another. */
export type Availability = "free" | "busy" | "offline";

export interface NearestFilter {
  /** Only drivers in this state; unset: any driver with a position. */
  availability?: Availability;
  /** Drivers to leave out, e.g. those already offered the trip. */
  exclude?: ReadonlySet<string>;
}

export interface NearbyDriver {
  driverId: string;
  /** From the in-memory index, the same object for as long as the driver stays put. */
  point: GeoPoint;
  distanceKm: number;
  /** What `upsert` was last given for the driver, from an index that keeps it. */
  tag?: unknown;
}

/** Live driver positions, searchable by distance. */
export interface PositionIndex {
  /**
   * Sets the driver's position as of `at` (epoch ms); an older position than
   * the one held is ignored. A driver new to the index starts "offline". An
   * index in this process's memory keeps `tag` and hands it back with the
   * driver, sparing the caller a lookup of its own per driver found.
   */
  upsert(driverId: string, point: GeoPoint, at: number, tag?: unknown): Promise<void>;
  remove(driverId: string): Promise<void>;
  /** Also for a driver without a position yet: it applies once one arrives. */
  setAvailability(driverId: string, availability: Availability): Promise<void>;
  /** Drivers within `radiusKm` of `point`, nearest first, at most `limit`. */
  nearest(
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter?: NearestFilter,
  ): Promise<NearbyDriver[]>;
  /** As `nearest`, at once; only an index in this process's memory has it. */
  nearestNow?(
    point: GeoPoint,
    radiusKm: number,
    limit: number,
    filter?: NearestFilter,
  ): NearbyDriver[];
  close(): Promise<void>;
}

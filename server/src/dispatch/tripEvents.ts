import { EventEmitter } from "node:events";
import type { GeoPoint } from "@selvora/contract/geoPoint";

/** What the trip channel listens to; the trip life and the driver API emit it. */
export interface TripEventMap {
  /** A trip's stored state changed: status, driver, fare, addresses... */
  tripChanged: [tripId: string];
  /**
   * A driver on a trip reported a position (before any throttling); with
   * `counted`, the ride's track as the store holds it after this position,
   * and with `ride` what else the driver's meter shows.
   */
  driverMoved: [
    driverId: string,
    tripId: string,
    point: GeoPoint,
    at: number,
    counted?: CountedTrack,
    ride?: StartedRide,
  ];
}

/** A started ride's counted movement so far: what its running meter is made of. */
export interface CountedTrack {
  metres: number;
  waitingMs: number;
}

/** The started ride a counted position belongs to, as the store held it. */
export interface StartedRide {
  rideId: string;
  startedAt: string;
}

export class TripEvents extends EventEmitter<TripEventMap> {}

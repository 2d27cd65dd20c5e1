import type { GeoPoint } from "@selvora/contract/geoPoint";
import { haversineKm } from "../positions/distance.ts";

export interface ThrottleRules {
  /** At most one position per trip per this interval. */
  minIntervalMs: number;
  /** And only after this much movement since the last one let through. */
  minMetres: number;
}

interface Passed {
  point: GeoPoint;
  at: number;
}

/**
 * Decides which driver positions a trip's room hears: each one the app hears
 * costs it a route request, so small or frequent moves are dropped.
 */
export class PositionThrottle {
  private readonly rules: ThrottleRules;
  private readonly last = new Map<string, Passed>();

  constructor(rules: ThrottleRules) {
    this.rules = rules;
  }

  /** True when the position may go out; it then counts as the last one sent. */
  admit(tripId: string, point: GeoPoint, now: number): boolean {
    if (this.rules.minIntervalMs === 0 && this.rules.minMetres === 0) return true;
    const before = this.last.get(tripId);
    if (before !== undefined) {
      if (now - before.at < this.rules.minIntervalMs) return false;
      const metres =
        haversineKm(
          before.point.latitude,
          before.point.longitude,
          point.latitude,
          point.longitude,
        ) * 1000;
      if (metres < this.rules.minMetres) return false;
    }
    this.last.set(tripId, { point, at: now });
    return true;
  }

  /** A full update carried this position: later ones are measured from it. */
  record(tripId: string, point: GeoPoint, now: number): void {
    this.last.set(tripId, { point, at: now });
  }

  forget(tripId: string): void {
    this.last.delete(tripId);
  }
}

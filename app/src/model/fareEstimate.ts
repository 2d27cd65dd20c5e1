import { computeFare, type FareBreakdown, isNightStart, type Tariff } from "@selvora/contract/fare";

/** An auto moving freely in town; the directions' time beyond this is taken as waiting. */
export const CRUISE_KMH = 20;

export interface RouteMeasure {
  metres: number;
  durationMs: number;
}

export interface FareEstimate {
  /** The route's distance with no waiting. */
  low: FareBreakdown;
  /** With the waiting the route's duration suggests. */
  high: FareBreakdown;
  night: boolean;
}

/** The time stopped that a route's duration suggests beyond moving at `CRUISE_KMH`. */
export function suggestedWaitingMs(route: RouteMeasure): number {
  const movingMs = (Math.max(0, route.metres) / 1000 / CRUISE_KMH) * 3_600_000;
  return Math.max(0, route.durationMs - movingMs);
}

export function estimateFare(tariff: Tariff, route: RouteMeasure, startAt: Date): FareEstimate {
  const ride = { metres: route.metres, startedAt: startAt };
  return {
    low: computeFare(tariff, { ...ride, waitingMs: 0 }),
    high: computeFare(tariff, { ...ride, waitingMs: suggestedWaitingMs(route) }),
    night: isNightStart(tariff, startAt),
  };
}

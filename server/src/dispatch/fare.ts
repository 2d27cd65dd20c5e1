// The meter: fare, distance and duration of a finished ride, as the completion page shows them.
import {
  type CountedRide,
  computeFare,
  DEFAULT_TARIFF,
  type FareBreakdown,
  isWaiting,
  kmText,
  parseTariff,
  rupeesText,
  type Tariff,
} from "@selvora/contract/fare";
import {
  DEFAULT_PLAUSIBILITY,
  type Fix,
  judgeFix,
  type PlausibilityRules,
} from "./positions/plausibleFix.ts";

export { DEFAULT_TARIFF, type FareBreakdown, isWaiting, parseTariff, type Tariff };

export interface RideMeasure extends CountedRide {
  endedAt: Date;
}

export interface FareTexts {
  /** Rupees with two decimals and no sign: the app puts "₹" before it. */
  tripfare: string;
  /** Kilometres with two decimals and the unit, e.g. "3.53 km". */
  tripkm: string;
  /** Whole minutes, e.g. "14 min". */
  tripduration: string;
}

export function fareBreakdown(tariff: Tariff, ride: RideMeasure): FareBreakdown {
  return computeFare(tariff, ride);
}

export function fareRupees(tariff: Tariff, ride: RideMeasure): number {
  return fareBreakdown(tariff, ride).total;
}

export function fareTexts(tariff: Tariff, ride: RideMeasure): FareTexts {
  const minutes = Math.round(
    Math.max(0, ride.endedAt.getTime() - ride.startedAt.getTime()) / 60_000,
  );
  return {
    tripfare: rupeesText(fareRupees(tariff, ride)),
    tripkm: kmText(ride.metres),
    tripduration: `${minutes} min`,
  };
}

/**
 * A stretch of the counted track: from the last counted fix to the next one,
 * `metres` apart and `ms` later, of which the auto stood within the jitter of
 * the first for `standingMs` (the fixes seen meanwhile did not move it).
 */
export interface Stretch {
  metres: number;
  ms: number;
  standingMs: number;
}

/**
 * How much of a stretch the meter charges as waiting: all of it when the
 * stretch was slower than the tariff's waiting speed; otherwise the time it
 * stood first, when that was. Standing, the auto may have crept up to the
 * jitter allowance unseen, so the standing time counts only when even that
 * distance over it is below the waiting speed: a crawl is not a wait.
 */
export function waitedMs(tariff: Tariff, jitterMetres: number, stretch: Stretch): number {
  if (isWaiting(tariff, stretch.metres, stretch.ms)) return stretch.ms;
  const standing = Math.min(Math.max(0, stretch.standingMs), stretch.ms);
  return isWaiting(tariff, jitterMetres, standing) ? standing : 0;
}

/** The wait a ride ends with: it stood since its last counted fix, seen last `standingMs` after it. */
export function endWaitMs(tariff: Tariff, jitterMetres: number, standingMs: number): number {
  const ms = Math.max(0, standingMs);
  return waitedMs(tariff, jitterMetres, { metres: jitterMetres, ms, standingMs: ms });
}

/** What a started ride's meter reads now: the counted track and the stand it may be in. */
export function meterReading(
  tariff: Tariff,
  trip: {
    track_metres: number;
    waiting_ms: number;
    track_at: string | null;
    driver_position_at: string | null;
  },
  jitterMetres: number = DEFAULT_PLAUSIBILITY.jitterMetres,
): { metres: number; waitingMs: number } {
  const standingMs =
    trip.track_at === null || trip.driver_position_at === null
      ? 0
      : Date.parse(trip.driver_position_at) - Date.parse(trip.track_at);
  return {
    metres: trip.track_metres,
    waitingMs: trip.waiting_ms + endWaitMs(tariff, jitterMetres, standingMs),
  };
}

/** A ride's counted distance and waiting from its fixes, folded as the trip life counts them one by one. */
export function countRide(
  rules: PlausibilityRules,
  tariff: Tariff,
  start: Fix | null,
  fixes: readonly Fix[],
): { metres: number; waitingMs: number } {
  let last = start;
  let seenAt = start?.at ?? null;
  let metres = 0;
  let waitingMs = 0;
  for (const fix of fixes) {
    const judged = judgeFix(rules, last, fix, seenAt);
    if (judged.kind === "dropped") continue;
    if (judged.kind === "moved") {
      const standingMs = last === null || seenAt === null ? 0 : seenAt - last.at;
      metres += judged.metres;
      waitingMs +=
        last === null
          ? 0
          : waitedMs(tariff, rules.jitterMetres, {
              metres: judged.metres,
              ms: judged.ms,
              standingMs,
            });
      last = fix;
    }
    seenAt = fix.at;
  }
  if (last !== null && seenAt !== null) {
    waitingMs += endWaitMs(tariff, rules.jitterMetres, seenAt - last.at);
  }
  return { metres, waitingMs };
}

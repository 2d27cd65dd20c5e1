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

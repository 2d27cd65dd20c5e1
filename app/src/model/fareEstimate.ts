import {
  computeFare,
  type FareBreakdown,
  isNightStart,
  rupeesText,
  type Tariff,
} from "@selvora/contract/fare";
import type { TariffAnswer } from "@selvora/contract/receipt";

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

/** What the confirmation sheet shows of the fare to come. */
export interface SheetEstimate {
  /** "₹49.00 – ₹56.00", or one amount when both ends agree. */
  rangeText: string;
  /** "3.8 km" */
  distanceText: string;
  /** "14 min" */
  durationText: string;
  night: boolean;
  tariff: TariffAnswer;
}

export function sheetEstimate(
  tariff: TariffAnswer,
  route: { metres: number; durationSeconds: number | null },
  startAt: Date,
): SheetEstimate {
  const durationMs = route.durationSeconds === null ? 0 : route.durationSeconds * 1000;
  const { low, high, night } = estimateFare(
    tariff.tariff,
    { metres: route.metres, durationMs },
    startAt,
  );
  const lowText = `₹${rupeesText(low.total)}`;
  const highText = `₹${rupeesText(high.total)}`;
  return {
    rangeText: lowText === highText ? lowText : `${lowText} – ${highText}`,
    distanceText: `${(route.metres / 1000).toFixed(1)} km`,
    durationText:
      route.durationSeconds === null ? "" : `${Math.round(route.durationSeconds / 60)} min`,
    night,
    tariff,
  };
}

/** The tariff card's lines, as a rider reads them. */
export function tariffLines(answer: TariffAnswer): string[] {
  const t = answer.tariff;
  const rupees = (value: number) => `₹${rupeesText(value)}`;
  const pad = (hour: number) => `${String(hour).padStart(2, "0")}:00`;
  return [
    `Minimum fare ${rupees(t.baseFare)} for the first ${t.baseKm} km`,
    `${rupees(t.perKm)} per km after that, charged pro rata`,
    `Waiting ${rupees(t.waitingPerBlock)} per ${t.waitingBlockMinutes} min stopped`,
    `Night ${pad(t.nightStartHour)}–${pad(t.nightEndHour)}: ${t.nightMultiplier}× the fare`,
  ];
}

// The meter's cases, run against the shared fare, the service's fare and the app's estimate.
import { DEFAULT_TARIFF, type Tariff } from "../src/fare.ts";

// 10:00 and 23:30 in Madurai (UTC+5:30).
const DAY = new Date("2026-12-22T04:30:00Z");
const NIGHT = new Date("2026-12-22T18:00:00Z");
const LATE = new Date("2026-12-22T17:29:00Z"); // 22:59 local
const ELEVEN = new Date("2026-12-22T17:30:00Z"); // 23:00 local
const EARLY = new Date("2026-12-22T23:29:00Z"); // 04:59 local
const DAWN = new Date("2026-12-22T23:30:00Z"); // 05:00 local

export interface FareCase {
  name: string;
  tariff: Tariff;
  metres: number;
  waitingMs: number;
  startedAt: Date;
  total: string;
  items: {
    minimumFare: number;
    distanceCharge: number;
    waitingCharge: number;
    nightSurcharge: number;
  };
}

const row = (
  name: string,
  metres: number,
  waitingMs: number,
  startedAt: Date,
  total: string,
  items: [number, number, number, number],
  tariff: Tariff = DEFAULT_TARIFF,
): FareCase => ({
  name,
  tariff,
  metres,
  waitingMs,
  startedAt,
  total,
  items: {
    minimumFare: items[0],
    distanceCharge: items[1],
    waitingCharge: items[2],
    nightSurcharge: items[3],
  },
});

export const FARE_CASES: FareCase[] = [
  row("minimum fare within the first 1.8 km", 1_200, 0, DAY, "25.00", [25, 0, 0, 0]),
  row("exactly 1.8 km", 1_800, 0, DAY, "25.00", [25, 0, 0, 0]),
  row("per km after that", 3_800, 0, DAY, "49.00", [25, 24, 0, 0]),
  row("per km pro rata", 2_050, 0, DAY, "28.00", [25, 3, 0, 0]),
  row("waiting by whole 5-minute blocks", 1_000, 14 * 60_000, DAY, "32.00", [25, 0, 7, 0]),
  row("half again at night", 3_800, 0, NIGHT, "73.50", [25, 24, 0, 24.5]),
  row("day until just before eleven", 1_000, 0, LATE, "25.00", [25, 0, 0, 0]),
  row("night from eleven", 1_000, 0, ELEVEN, "37.50", [25, 0, 0, 12.5]),
  row("night until just before five", 1_000, 0, EARLY, "37.50", [25, 0, 0, 12.5]),
  row("day again from five", 1_000, 0, DAWN, "25.00", [25, 0, 0, 0]),
  row("a tariff override", 3_000, 10 * 60_000, DAY, "50.00", [30, 15, 5, 0], {
    ...DEFAULT_TARIFF,
    baseFare: 30,
    baseKm: 2,
    perKm: 15,
    waitingPerBlock: 2.5,
  }),
];

// The meter: fare, distance and duration of a finished ride, as the completion page shows them.

export interface Tariff {
  /** The flag-down fare, which covers the first `baseKm`. */
  baseFare: number;
  baseKm: number;
  /** Per km after the first `baseKm`, charged pro rata. */
  perKm: number;
  /** Per whole block of `waitingBlockMinutes` stopped during the ride. */
  waitingPerBlock: number;
  waitingBlockMinutes: number;
  /** Below this speed the auto counts as waiting. */
  waitingBelowKmh: number;
  /** The whole fare times this for rides started in the night hours. */
  nightMultiplier: number;
  /** Local hours: from `nightStartHour` (included) to `nightEndHour` (excluded). */
  nightStartHour: number;
  nightEndHour: number;
  timeZone: string;
}

/** The Tamil Nadu meter tariff for autos. */
export const DEFAULT_TARIFF: Tariff = {
  baseFare: 25,
  baseKm: 1.8,
  perKm: 12,
  waitingPerBlock: 3.5,
  waitingBlockMinutes: 5,
  waitingBelowKmh: 2,
  nightMultiplier: 1.5,
  nightStartHour: 23,
  nightEndHour: 5,
  timeZone: "Asia/Kolkata",
};

export interface RideMeasure {
  metres: number;
  waitingMs: number;
  startedAt: Date;
  endedAt: Date;
}

export interface FareTexts {
  /** Rupees with two decimals and no sign: the app puts "₹" before it. */
  tripfare: string;
  /** Kilometres with two decimals. */
  tripkm: string;
  /** Whole minutes, e.g. "14 min". */
  tripduration: string;
}

export function fareRupees(tariff: Tariff, ride: RideMeasure): number {
  const km = Math.max(0, ride.metres) / 1000;
  const distance = tariff.baseFare + Math.max(0, km - tariff.baseKm) * tariff.perKm;
  const blocks = Math.floor(Math.max(0, ride.waitingMs) / (tariff.waitingBlockMinutes * 60_000));
  const total = distance + blocks * tariff.waitingPerBlock;
  const night = isNightHour(tariff, localHour(ride.startedAt, tariff.timeZone));
  return Math.round(total * (night ? tariff.nightMultiplier : 1) * 100) / 100;
}

export function fareTexts(tariff: Tariff, ride: RideMeasure): FareTexts {
  const minutes = Math.round(
    Math.max(0, ride.endedAt.getTime() - ride.startedAt.getTime()) / 60_000,
  );
  return {
    tripfare: fareRupees(tariff, ride).toFixed(2),
    tripkm: (Math.max(0, ride.metres) / 1000).toFixed(2),
    tripduration: `${minutes} min`,
  };
}

/** Whether a track segment of this length and time counts as waiting. */
export function isWaiting(tariff: Tariff, metres: number, ms: number): boolean {
  if (ms <= 0) return false;
  return metres / 1000 / (ms / 3_600_000) < tariff.waitingBelowKmh;
}

function isNightHour(tariff: Tariff, hour: number): boolean {
  const { nightStartHour: from, nightEndHour: to } = tariff;
  return from <= to ? hour >= from && hour < to : hour >= from || hour < to;
}

function localHour(at: Date, timeZone: string): number {
  const text = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    hour: "2-digit",
    hourCycle: "h23",
  }).format(at);
  return Number(text) % 24;
}

/** A tariff from a setting's JSON: the default with the keys given replaced. */
export function parseTariff(json: string): Tariff {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new RangeError("FARE_TARIFF must be a JSON object");
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new RangeError("FARE_TARIFF must be a JSON object");
  }
  const tariff: Record<string, unknown> = { ...DEFAULT_TARIFF };
  for (const [key, value] of Object.entries(raw)) {
    if (!Object.hasOwn(DEFAULT_TARIFF, key))
      throw new RangeError(`FARE_TARIFF has an unknown key '${key}'`);
    const expected = typeof DEFAULT_TARIFF[key as keyof Tariff];
    if (typeof value !== expected || (typeof value === "number" && !(value >= 0))) {
      throw new RangeError(
        `FARE_TARIFF '${key}' must be a ${expected === "number" ? "number, at least 0" : expected}`,
      );
    }
    tariff[key] = value;
  }
  const parsed = tariff as unknown as Tariff;
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: parsed.timeZone });
  } catch {
    throw new RangeError(`FARE_TARIFF timeZone '${parsed.timeZone}' is not a known time zone`);
  }
  if (!(parsed.waitingBlockMinutes > 0))
    throw new RangeError("FARE_TARIFF waitingBlockMinutes must be above 0");
  return parsed;
}

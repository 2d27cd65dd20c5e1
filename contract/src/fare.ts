// The meter's tariff and the fare it charges: one function for the service's
// real fare and the app's estimate, so the two never disagree.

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

/** What a ride counted: its distance, its time stopped, and when it started. */
export interface CountedRide {
  metres: number;
  waitingMs: number;
  startedAt: Date;
}

/** The fare item by item, in rupees rounded to paise; the items add up to `total`. */
export interface FareBreakdown {
  minimumFare: number;
  distanceCharge: number;
  waitingCharge: number;
  nightSurcharge: number;
  total: number;
  night: boolean;
}

export function computeFare(tariff: Tariff, ride: CountedRide): FareBreakdown {
  const km = Math.max(0, ride.metres) / 1000;
  const minimumFare = paise(tariff.baseFare);
  const distanceCharge = paise(Math.max(0, km - tariff.baseKm) * tariff.perKm);
  const blocks = Math.floor(Math.max(0, ride.waitingMs) / (tariff.waitingBlockMinutes * 60_000));
  const waitingCharge = paise(blocks * tariff.waitingPerBlock);
  const day = minimumFare + distanceCharge + waitingCharge;
  const night = isNightStart(tariff, ride.startedAt);
  // The surcharge is what rounds the night total, so the items always add up.
  const total = paise(day * (night ? tariff.nightMultiplier : 1));
  const nightSurcharge = paise(total - paise(day));
  return { minimumFare, distanceCharge, waitingCharge, nightSurcharge, total, night };
}

/** Whether a ride started at this moment pays the night rate. */
export function isNightStart(tariff: Tariff, at: Date): boolean {
  const hour = localHour(at, tariff.timeZone);
  const { nightStartHour: from, nightEndHour: to } = tariff;
  return from <= to ? hour >= from && hour < to : hour >= from || hour < to;
}

/** Whether a track segment of this length and time counts as waiting. */
export function isWaiting(tariff: Tariff, metres: number, ms: number): boolean {
  if (ms <= 0) return false;
  return metres / 1000 / (ms / 3_600_000) < tariff.waitingBelowKmh;
}

/** Rupees as the meter shows them: two decimals, no sign. */
export function rupeesText(rupees: number): string {
  return rupees.toFixed(2);
}

/** Kilometres with their unit, e.g. "3.53 km". */
export function kmText(metres: number): string {
  return `${(Math.max(0, metres) / 1000).toFixed(2)} km`;
}

function paise(rupees: number): number {
  return Math.round(rupees * 100) / 100;
}

/** Made once per time zone: making one costs far more than a fare (the live meter makes many). */
const hourFormats = new Map<string, { format: Intl.DateTimeFormat; hours: Map<number, number> }>();
/** Every zone's offset is whole quarter hours: within a UTC quarter hour the local hour stands. */
const QUARTER_HOUR_MS = 900_000;
const HOURS_KEPT = 10_000;

function localHour(at: Date, timeZone: string): number {
  let zone = hourFormats.get(timeZone);
  if (zone === undefined) {
    const format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      hour: "2-digit",
      hourCycle: "h23",
    });
    zone = { format, hours: new Map() };
    hourFormats.set(timeZone, zone);
  }
  const quarter = Math.floor(at.getTime() / QUARTER_HOUR_MS);
  let hour = zone.hours.get(quarter);
  if (hour === undefined) {
    hour = Number(zone.format.format(at)) % 24;
    if (zone.hours.size >= HOURS_KEPT) zone.hours.clear();
    zone.hours.set(quarter, hour);
  }
  return hour;
}

/** A tariff from JSON (a setting or the service's answer): the default with the keys given replaced. */
export function parseTariff(json: string): Tariff {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new RangeError("FARE_TARIFF must be a JSON object");
  }
  return tariffOf(raw);
}

export function tariffOf(raw: unknown): Tariff {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new RangeError("FARE_TARIFF must be a JSON object");
  }
  const tariff: Record<string, unknown> = { ...DEFAULT_TARIFF };
  for (const [key, value] of Object.entries(raw)) {
    if (!Object.hasOwn(DEFAULT_TARIFF, key))
      throw new RangeError(`FARE_TARIFF has an unknown key '${key}'`);
    const expected = typeof DEFAULT_TARIFF[key as keyof Tariff];
    if (
      typeof value !== expected ||
      (typeof value === "number" && !(value >= 0 && Number.isFinite(value)))
    ) {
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

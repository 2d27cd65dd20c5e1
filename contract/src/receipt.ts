import type { FareBreakdown, Tariff } from "./fare.ts";

/** Paths of BookingService's meter, tariff and receipt routes. */
export const ReceiptPaths = {
  tariff: "/tariff",
  /** `receipt(tripId)`: the trip's receipt as JSON, for its own customer. */
  receipt: (tripId: string) => `/trips/${encodeURIComponent(tripId)}/receipt`,
  /** POST: a new share link of the receipt. */
  share: (tripId: string) => `/trips/${encodeURIComponent(tripId)}/receipt/share`,
  /** POST a `FareReportBody`. */
  fareReport: (tripId: string) => `/trips/${encodeURIComponent(tripId)}/fare-report`,
  /** The printable page a share link opens, followed by its token. */
  sharedPrefix: "/r/",
} as const;

/** The tariff in force, as `GET /tariff` answers it. */
export interface TariffAnswer {
  tariff: Tariff;
  name: string;
  reference: string;
}

export interface ReceiptAnswer {
  trip_id: string;
  fare: FareBreakdown;
  /** The tariff the fare was charged by. */
  tariff: TariffAnswer;
  /** Local times of the tariff's time zone, e.g. "22 Dec 2026, 10:04". */
  started_at: string;
  ended_at: string;
  time_zone: string;
  pickup: string;
  drop: string;
  driver_name: string;
  auto_number: string;
  /** Counted distance with its unit, e.g. "3.53 km", and the whole minutes stopped. */
  distance: string;
  waiting_minutes: number;
  duration: string;
  /** The counted track, in the order driven. */
  route: { latitude: number; longitude: number }[];
  /** Set once the customer reported a fare problem. */
  fare_report: { reason: FareReportReason; text: string; status: "open" | "closed" } | null;
}

export interface ShareLinkAnswer {
  url: string;
  expires_at: string;
}

export const FARE_REPORT_REASONS = [
  "asked_more_than_meter",
  "meter_not_used",
  "wrong_route",
  "other",
] as const;
export type FareReportReason = (typeof FARE_REPORT_REASONS)[number];

export const FARE_REPORT_REASON_TEXTS: Readonly<Record<FareReportReason, string>> = {
  asked_more_than_meter: "Asked more than the meter",
  meter_not_used: "Meter not used",
  wrong_route: "Wrong route",
  other: "Other",
};

export const MAX_FARE_REPORT_LENGTH = 500;

export interface FareReportBody {
  reason: FareReportReason;
  text?: string;
}

/**
 * A report's text as stored: composed (NFC), without control, format or
 * private characters (line breaks and joiners kept), blanks run together, without blanks at the ends and with at
 * most two line breaks in a row. Its length is counted in characters after that.
 */
// Line breaks, and the joiners that emoji sequences and Tamil spellings need.
const KEPT = ["\n", "\u200c", "\u200d"];

export function cleanReportText(text: string): string {
  return text
    .normalize("NFC")
    .replace(/\r\n?/g, "\n")
    .replace(/[^\S\n]+/g, " ")
    .replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/gu, (c) => (KEPT.includes(c) ? c : ""))
    .replace(/ *\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export function reportTextLength(text: string): number {
  return [...text].length;
}

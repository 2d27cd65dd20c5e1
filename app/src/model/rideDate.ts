import { parseIsoDateTime } from "./isoDateTime.ts";

/**
 * A ride's time stamp as the customer reads it, in their own time zone:
 * "20 Dec 2026, 8:02 PM". A text that is no ISO 8601 time is shown as sent.
 * `timeZone` is for tests; the app uses the device's.
 */
export function formatRideDate(timeStamp: string, timeZone?: string): string {
  const ms = parseIsoDateTime(timeStamp.trim());
  if (ms === null) return timeStamp;
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")} ${part("month")} ${part("year")}, ${part("hour")}:${part("minute")} ${part("dayPeriod").toUpperCase()}`;
}

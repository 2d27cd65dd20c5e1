import { decodeEmojis } from "./emoji.ts";
import { parseIsoDateTime } from "./isoDateTime.ts";
import { jsonText } from "./jsonText.ts";

/** One message for customers, escapes decoded. */
export interface NotificationItem {
  readonly title: string;
  readonly body: string;
  /** Epoch milliseconds; the fetch time when the message had no readable date. */
  readonly timestamp: number;
}

/** Only messages of the last 24 hours before the fetch are shown. */
export const NOTIFICATION_WINDOW_MS = 86_400_000;

/** Makes one item from an element of the answer; an element that is not an object throws. */
export function notificationItemFrom(element: unknown, fetchTimeMs: number): NotificationItem {
  if (typeof element !== "object" || element === null || Array.isArray(element)) {
    throw new TypeError(`notification is not an object: ${jsonText(element)}`);
  }
  const fields = element as Record<string, unknown>;
  const stamp = fields.timestamp ?? "";
  const parsed = typeof stamp === "string" ? parseIsoDateTime(stamp) : null;
  return {
    title: decodeEmojis(textOr(fields.title, "No Title")),
    body: decodeEmojis(textOr(fields.body, "No Message")),
    timestamp: parsed ?? fetchTimeMs,
  };
}

/** Drops what is older than the cut-off (the cut-off itself stays), latest first. */
export function lastDayNewestFirst(
  items: readonly NotificationItem[],
  fetchTimeMs: number,
): NotificationItem[] {
  const cutOff = fetchTimeMs - NOTIFICATION_WINDOW_MS;
  return items.filter((item) => item.timestamp >= cutOff).sort((a, b) => b.timestamp - a.timestamp);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

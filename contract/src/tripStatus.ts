export const TRIP_STATUSES = [
  "Pending",
  "Accepted",
  "Started",
  "Declined",
  "Cancelled",
  "Completed",
] as const;

export type TripStatus = (typeof TRIP_STATUSES)[number];

export function isTripStatus(value: unknown): value is TripStatus {
  return typeof value === "string" && (TRIP_STATUSES as readonly string[]).includes(value);
}

import type { TripStatus } from "@selvora/contract/tripStatus";

/** Why the trip life did not do what was asked; routes turn it into an answer. */
export type TripRefusal =
  /** No trip of that id, or another customer's, which is told alike. */
  | { reason: "no_trip" }
  | { reason: "offer_expired" }
  | { reason: "not_offered"; action: TripAction }
  /** The trip is past the point where the action makes sense. */
  | { reason: "too_late"; action: TripAction; status: TripStatus }
  | { reason: "not_yours" }
  | { reason: "wrong_status"; status: TripStatus; needed: TripStatus }
  | { reason: "code_locked"; until: string }
  /** The driver's last counted position is too far from the pickup (null: none yet). */
  | { reason: "not_at_pickup"; metres: number | null }
  /** `lockedUntil` set when this wrong code locked the start. */
  | { reason: "wrong_code"; triesLeft: number; lockedUntil: string | null }
  | { reason: "no_driver" }
  | { reason: "keeps_changing" }
  | { reason: "not_completed"; status: TripStatus };

export type TripAction = "accept" | "decline" | "cancel";

export type TripOutcome<T> =
  { kind: "done"; answer: T } | { kind: "refused"; refusal: TripRefusal };

export function done<T>(answer: T): TripOutcome<T> {
  return { kind: "done", answer };
}

export function refused<T>(refusal: TripRefusal): TripOutcome<T> {
  return { kind: "refused", refusal };
}

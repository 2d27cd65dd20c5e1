import type { Selectable } from "kysely";

export type OfferOutcome = "pending" | "accepted" | "declined" | "expired" | "withdrawn";

/** Every driver a trip was ever offered to: nobody is asked twice. */
export interface TripOfferTable {
  trip_id: string;
  driver_id: string;
  offered_at: string;
  outcome: OfferOutcome;
}

export type TripOffer = Selectable<TripOfferTable>;

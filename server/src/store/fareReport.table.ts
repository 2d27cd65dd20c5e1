import type { FareReportReason } from "@selvora/contract/receipt";
import type { Selectable } from "kysely";

/** A customer's complaint about a trip's fare: one per trip. */
export interface FareReportTable {
  trip_id: string;
  reason: FareReportReason;
  text: string;
  /** "open" until someone has dealt with it. */
  status: "open" | "closed";
  created_at: string;
  updated_at: string;
}

export type FareReport = Selectable<FareReportTable>;

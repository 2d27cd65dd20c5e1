import type { Selectable } from "kysely";

/** A share link of a trip's receipt: opens it without sign-in until it expires. */
export interface ReceiptLinkTable {
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  trip_id: string;
  expires_at: string;
  created_at: string;
}

export type ReceiptLink = Selectable<ReceiptLinkTable>;

import { type Db, timestamp } from "./database.ts";

export async function addReceiptLink(
  db: Db,
  link: { tokenHash: string; tripId: string; expiresAt: Date },
  now: Date,
): Promise<void> {
  await db
    .insertInto("receipt_links")
    .values({
      token_hash: link.tokenHash,
      trip_id: link.tripId,
      expires_at: timestamp(link.expiresAt),
      created_at: timestamp(now),
    })
    .execute();
}

/** The trip a link opens, while it has not expired. */
export async function findLinkedTrip(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .selectFrom("receipt_links")
    .select("trip_id")
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", timestamp(now))
    .executeTakeFirst();
  return row?.trip_id;
}

import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { type Database, timestamp } from "./database.ts";
import type { Notification } from "./notification.table.ts";

export interface NotificationDraft {
  title: string;
  body: string;
}

/** Stores the message exactly as given: emoji, Tamil and blanks included. */
export async function publishNotification(
  db: Kysely<Database>,
  draft: NotificationDraft,
  now: Date = new Date(),
): Promise<Notification> {
  return db
    .insertInto("notifications")
    .values({ id: randomUUID(), title: draft.title, body: draft.body, created_at: timestamp(now) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Messages issued at `since` or later, newest first, at most `limit`. */
export async function listNotificationsSince(
  db: Kysely<Database>,
  since: Date,
  limit: number,
): Promise<Notification[]> {
  return db
    .selectFrom("notifications")
    .selectAll()
    .where("created_at", ">=", timestamp(since))
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

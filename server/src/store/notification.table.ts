import type { Insertable, Selectable } from "kysely";

/** A message published to every customer. */
export interface NotificationTable {
  id: string;
  title: string;
  body: string;
  /** ISO 8601 instant in UTC: sorts as text on both dialects. */
  created_at: string;
}

export type Notification = Selectable<NotificationTable>;
export type NewNotification = Insertable<NotificationTable>;

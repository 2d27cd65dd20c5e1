import type { CustomNotification } from "@selvora/contract/bookingService";
import { BookingPaths } from "@selvora/contract/bookingService";
import type { FastifyInstance } from "fastify";
import type { Db } from "../store/database.ts";
import { listNotificationsSince } from "../store/notification.repository.ts";
import type { Notification } from "../store/notification.table.ts";

/** The app shows one day; a week lets clocks and time zones disagree without loss. */
export const NOTIFICATION_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_NOTIFICATIONS = 100;

const listSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["timestamp", "title", "body"],
    properties: {
      timestamp: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
    },
  },
} as const;

export function notificationRoutes(
  db: Db,
  clock: () => Date = () => new Date(),
): (scope: FastifyInstance) => void {
  return (scope) => {
    scope.get(
      BookingPaths.notifications,
      { schema: { response: { 200: listSchema } } },
      async (_request, reply) => {
        const since = new Date(clock().getTime() - NOTIFICATION_WINDOW_MS);
        const rows = await listNotificationsSince(db, since, MAX_NOTIFICATIONS);
        return reply
          .type("application/json; charset=utf-8")
          .send(rows.map(customNotification) satisfies CustomNotification[]);
      },
    );
  };
}

export function customNotification(row: Notification): CustomNotification {
  return { timestamp: row.created_at, title: row.title, body: row.body };
}

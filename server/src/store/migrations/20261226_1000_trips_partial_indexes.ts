import { sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

// A new booking's trip has no driver and is not accepted: with these two
// indexes holding only trips that have, its insert writes neither, and a
// commit of one booking writes two pages fewer.
export async function up(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("trips_driver_status_idx").execute();
  await db.schema
    .createIndex("trips_driver_status_idx")
    .on("trips")
    .columns(["driver_id", "status"])
    .where(sql.ref("driver_id"), "is not", null)
    .execute();
  await db.schema.dropIndex("trips_status_accepted_idx").execute();
  await db.schema
    .createIndex("trips_status_accepted_idx")
    .on("trips")
    .columns(["status", "accepted_at"])
    .where(sql.ref("status"), "=", sql.lit("Accepted"))
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("trips_status_accepted_idx").execute();
  await db.schema
    .createIndex("trips_status_accepted_idx")
    .on("trips")
    .columns(["status", "accepted_at"])
    .execute();
  await db.schema.dropIndex("trips_driver_status_idx").execute();
  await db.schema
    .createIndex("trips_driver_status_idx")
    .on("trips")
    .columns(["driver_id", "status"])
    .execute();
}

import type { FrozenDb } from "./frozenDb.ts";

const TEXT_COLUMNS = [
  "ride_code",
  "code_locked_until",
  "answer_deadline_at",
  "accepted_at",
  "arrived_at",
  "started_at",
  "completed_at",
  "cancelled_at",
  "km_text",
  "duration_text",
  "track_at",
  "driver_position_at",
  "rated_at",
] as const;
const DOUBLE_COLUMNS = [
  "track_latitude",
  "track_longitude",
  "driver_latitude",
  "driver_longitude",
] as const;

// One column per statement: SQLite adds no more at a time.
export async function up(db: FrozenDb): Promise<void> {
  for (const column of TEXT_COLUMNS) {
    await db.schema.alterTable("trips").addColumn(column, "text").execute();
  }
  for (const column of DOUBLE_COLUMNS) {
    await db.schema.alterTable("trips").addColumn(column, "double precision").execute();
  }
  await db.schema
    .alterTable("trips")
    .addColumn("code_failures", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("trips")
    .addColumn("track_metres", "double precision", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("trips")
    .addColumn("waiting_ms", "double precision", (col) => col.notNull().defaultTo(0))
    .execute();
  // What the sweeper and the driver's position feed look trips up by.
  await db.schema
    .createIndex("trips_status_offer_idx")
    .on("trips")
    .columns(["status", "offer_expires_at"])
    .execute();
  await db.schema
    .createIndex("trips_status_deadline_idx")
    .on("trips")
    .columns(["status", "answer_deadline_at"])
    .execute();
  await db.schema
    .createIndex("trips_driver_status_idx")
    .on("trips")
    .columns(["driver_id", "status"])
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("trips_driver_status_idx").execute();
  await db.schema.dropIndex("trips_status_deadline_idx").execute();
  await db.schema.dropIndex("trips_status_offer_idx").execute();
  for (const column of ["waiting_ms", "track_metres", "code_failures", ...DOUBLE_COLUMNS]) {
    await db.schema.alterTable("trips").dropColumn(column).execute();
  }
  for (const column of [...TEXT_COLUMNS].reverse()) {
    await db.schema.alterTable("trips").dropColumn(column).execute();
  }
}

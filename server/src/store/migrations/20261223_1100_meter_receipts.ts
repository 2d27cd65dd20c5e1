import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  // The counted track, point by point, for the receipt's route.
  await db.schema
    .createTable("trip_track_points")
    .addColumn("trip_id", "text", (col) =>
      col.notNull().references("trips.trip_id").onDelete("cascade"),
    )
    .addColumn("at", "text", (col) => col.notNull())
    .addColumn("latitude", "double precision", (col) => col.notNull())
    .addColumn("longitude", "double precision", (col) => col.notNull())
    .addPrimaryKeyConstraint("trip_track_points_pk", ["trip_id", "at"])
    .execute();
  // The fare as charged, item by item, with the tariff it was charged by.
  await db.schema
    .createTable("trip_fares")
    .addColumn("trip_id", "text", (col) =>
      col.primaryKey().references("trips.trip_id").onDelete("cascade"),
    )
    .addColumn("minimum_fare", "double precision", (col) => col.notNull())
    .addColumn("distance_charge", "double precision", (col) => col.notNull())
    .addColumn("waiting_charge", "double precision", (col) => col.notNull())
    .addColumn("night_surcharge", "double precision", (col) => col.notNull())
    .addColumn("total", "double precision", (col) => col.notNull())
    .addColumn("metres", "double precision", (col) => col.notNull())
    .addColumn("waiting_ms", "double precision", (col) => col.notNull())
    .addColumn("tariff_json", "text", (col) => col.notNull())
    .addColumn("tariff_name", "text", (col) => col.notNull())
    .addColumn("tariff_reference", "text", (col) => col.notNull())
    .execute();
  // Only the hash of a share link's token is kept: a copy of the store opens no receipt.
  await db.schema
    .createTable("receipt_links")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("trip_id", "text", (col) =>
      col.notNull().references("trips.trip_id").onDelete("cascade"),
    )
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createTable("fare_reports")
    .addColumn("trip_id", "text", (col) =>
      col.primaryKey().references("trips.trip_id").onDelete("cascade"),
    )
    .addColumn("reason", "text", (col) => col.notNull())
    .addColumn("text", "text", (col) => col.notNull())
    .addColumn("status", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("fare_reports_status_idx")
    .on("fare_reports")
    .columns(["status", "created_at"])
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropTable("fare_reports").execute();
  await db.schema.dropTable("receipt_links").execute();
  await db.schema.dropTable("trip_fares").execute();
  await db.schema.dropTable("trip_track_points").execute();
}

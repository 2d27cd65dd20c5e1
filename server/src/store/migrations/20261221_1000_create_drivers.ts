import { sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  await db.schema
    .createTable("drivers")
    .addColumn("driver_id", "text", (col) => col.primaryKey())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("phone", "text", (col) => col.notNull())
    .addColumn("auto_number", "text", (col) => col.notNull())
    .addColumn("photo_url", "text")
    .addColumn("token_hash", "text", (col) => col.unique())
    .addColumn("state", "text", (col) => col.notNull().defaultTo("offline"))
    .addColumn("last_latitude", "double precision")
    .addColumn("last_longitude", "double precision")
    .addColumn("last_position_at", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .addCheckConstraint(
      "drivers_state_check",
      sql`state in ('offline', 'free', 'offered', 'on_trip')`,
    )
    .execute();

  // One column per statement: SQLite adds no more at a time. No reference on
  // the offered driver: SQLite could not drop the column again; trip_offers has it.
  await db.schema.alterTable("trips").addColumn("offered_driver_id", "text").execute();
  await db.schema.alterTable("trips").addColumn("offer_expires_at", "text").execute();
  await db.schema.alterTable("trips").addColumn("request_hash", "text").execute();
  await db.schema.alterTable("trips").addColumn("booking_answer", "text").execute();

  await db.schema
    .createTable("trip_offers")
    .addColumn("trip_id", "text", (col) => col.notNull().references("trips.trip_id"))
    .addColumn("driver_id", "text", (col) => col.notNull().references("drivers.driver_id"))
    .addColumn("offered_at", "text", (col) => col.notNull())
    .addColumn("outcome", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("trip_offers_pk", ["trip_id", "driver_id"])
    .addCheckConstraint(
      "trip_offers_outcome_check",
      sql`outcome in ('pending', 'accepted', 'declined', 'expired', 'withdrawn')`,
    )
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropTable("trip_offers").execute();
  await db.schema.alterTable("trips").dropColumn("booking_answer").execute();
  await db.schema.alterTable("trips").dropColumn("request_hash").execute();
  await db.schema.alterTable("trips").dropColumn("offer_expires_at").execute();
  await db.schema.alterTable("trips").dropColumn("offered_driver_id").execute();
  await db.schema.dropTable("drivers").execute();
}

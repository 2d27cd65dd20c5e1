import { sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  await db.schema
    .createTable("trips")
    .addColumn("trip_id", "text", (col) => col.primaryKey())
    .addColumn("customer_phone", "text", (col) =>
      col.notNull().references("customers.phone_number"),
    )
    .addColumn("start_latitude", "double precision")
    .addColumn("start_longitude", "double precision")
    .addColumn("end_latitude", "double precision")
    .addColumn("end_longitude", "double precision")
    .addColumn("start_address", "text", (col) => col.notNull())
    .addColumn("end_address", "text", (col) => col.notNull())
    .addColumn("distance_m", "double precision")
    .addColumn("client_status", "text", (col) => col.notNull())
    .addColumn("status", "text", (col) => col.notNull())
    .addColumn("driver_id", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .addCheckConstraint(
      "trips_status_check",
      sql`status in ('Pending', 'Accepted', 'Started', 'Declined', 'Cancelled', 'Completed')`,
    )
    .execute();
  await db.schema
    .createIndex("trips_customer_created_idx")
    .on("trips")
    .columns(["customer_phone", "created_at"])
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropTable("trips").execute();
}

import { PostgresAdapter, sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  // Locks so far: each one lasts longer than the one before.
  await db.schema
    .alterTable("trips")
    .addColumn("code_locks", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  // Driver positions of the trip that were not counted: implausible ones.
  await db.schema
    .alterTable("trips")
    .addColumn("dropped_fixes", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  // The name drivers know the trip by: the trip id holds the customer's number.
  await db.schema.alterTable("trips").addColumn("ride_id", "text").execute();
  // Trips booked before get one too: random, nothing of the customer in it.
  const random =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`md5(random()::text || trip_id)`
      : sql`lower(hex(randomblob(16)))`;
  await db.updateTable("trips").set({ ride_id: random }).execute();
  await db.schema.createIndex("trips_ride_id_idx").on("trips").column("ride_id").unique().execute();
  // What a new booking looks open trips of its customer up by.
  await db.schema
    .createIndex("trips_customer_status_idx")
    .on("trips")
    .columns(["customer_phone", "status"])
    .execute();
  // What the sweeper looks accepted rides that never started up by.
  await db.schema
    .createIndex("trips_status_accepted_idx")
    .on("trips")
    .columns(["status", "accepted_at"])
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("trips_status_accepted_idx").execute();
  await db.schema.dropIndex("trips_customer_status_idx").execute();
  await db.schema.dropIndex("trips_ride_id_idx").execute();
  for (const column of ["ride_id", "dropped_fixes", "code_locks"]) {
    await db.schema.alterTable("trips").dropColumn(column).execute();
  }
}

import { sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  // The sweeper looks up the free drivers whose last position is old or missing
  // by this, instead of reading the whole fleet. Free drivers only: a booking's
  // claim of a driver then changes one entry here, and a position of a driver
  // on a trip none.
  await db.schema
    .createIndex("drivers_free_position_idx")
    .on("drivers")
    .column("last_position_at")
    .where(sql.ref("state"), "=", sql.lit("free"))
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("drivers_free_position_idx").execute();
}

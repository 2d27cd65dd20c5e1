import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  // The sweeper looks up the free drivers whose last position is old or missing
  // by this, instead of reading the whole fleet.
  await db.schema
    .createIndex("drivers_state_position_idx")
    .on("drivers")
    .columns(["state", "last_position_at"])
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("drivers_state_position_idx").execute();
}

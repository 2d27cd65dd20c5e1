import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  // A driver's ID token is looked up by its phone number on every request it opens.
  await db.schema.createIndex("drivers_phone").on("drivers").column("phone").execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropIndex("drivers_phone").execute();
}

import type { FrozenDb } from "./frozenDb.ts";

// One column per statement: SQLite adds no more at a time.
export async function up(db: FrozenDb): Promise<void> {
  await db.schema.alterTable("trips").addColumn("fare_text", "text").execute();
  await db.schema.alterTable("trips").addColumn("rating", "double precision").execute();
  await db.schema.alterTable("trips").addColumn("rating_comment", "text").execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.alterTable("trips").dropColumn("rating_comment").execute();
  await db.schema.alterTable("trips").dropColumn("rating").execute();
  await db.schema.alterTable("trips").dropColumn("fare_text").execute();
}

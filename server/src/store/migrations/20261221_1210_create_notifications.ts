import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  await db.schema
    .createTable("notifications")
    .addColumn("id", "text", (col) => col.primaryKey())
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("body", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("notifications_created_idx")
    .on("notifications")
    .column("created_at")
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropTable("notifications").execute();
}

import type { FrozenDb } from "./frozenDb.ts";

export async function up(db: FrozenDb): Promise<void> {
  await db.schema
    .createTable("customers")
    .addColumn("phone_number", "text", (col) => col.primaryKey())
    .addColumn("customer_name", "text", (col) => col.notNull())
    .addColumn("fcm_token", "text")
    .addColumn("profile_image_path", "text")
    .addColumn("profile_image_url", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
}

export async function down(db: FrozenDb): Promise<void> {
  await db.schema.dropTable("customers").execute();
}

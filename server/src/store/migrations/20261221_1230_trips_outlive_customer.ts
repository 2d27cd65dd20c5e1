import { SqliteAdapter, sql } from "kysely";
import type { FrozenDb } from "./frozenDb.ts";

/**
 * A deleted account leaves its trips behind for the drivers' records, with no
 * customer: the customer's number may now be null. The reference to
 * `customers` stays, so a trip still cannot name a customer who does not exist.
 */
export async function up(db: FrozenDb): Promise<void> {
  if (!isSqlite(db)) {
    await db.schema
      .alterTable("trips")
      .alterColumn("customer_phone", (col) => col.dropNotNull())
      .execute();
    return;
  }
  await rebuildSqliteTrips(db, (create) =>
    replaceOnce(create, /("customer_phone"\s+text)\s+not\s+null/i, "$1"),
  );
}

/** The old schema cannot hold the trips of deleted accounts, and they are the drivers' records. */
export async function down(db: FrozenDb): Promise<void> {
  const orphan = await db
    .selectFrom("trips")
    .select("trip_id")
    .where("customer_phone", "is", null)
    .executeTakeFirst();
  if (orphan !== undefined) {
    throw new Error("trips of deleted accounts exist: they cannot require a customer again");
  }
  if (!isSqlite(db)) {
    await db.schema
      .alterTable("trips")
      .alterColumn("customer_phone", (col) => col.setNotNull())
      .execute();
    return;
  }
  await rebuildSqliteTrips(db, (create) =>
    replaceOnce(create, /("customer_phone"\s+text)(?!\s+not\s+null)/i, "$1 not null"),
  );
}

function isSqlite(db: FrozenDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * SQLite cannot change a column's constraints in place. This is its documented
 * way: a new table from the stored definition with one change, the rows copied,
 * the old table dropped, the new one renamed, the indexes made again. The
 * definition is read from the schema, so columns that other migrations added
 * come along. Foreign keys are off meanwhile, so tables that reference trips
 * keep their rows; the check before commit proves they still agree.
 */
async function rebuildSqliteTrips(
  db: FrozenDb,
  change: (createTable: string) => string,
): Promise<void> {
  const definition = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'trips'
  `.execute(db);
  const table = definition.rows.find((row) => row.type === "table");
  if (table?.sql == null) throw new Error("the trips table is missing");
  const indexes = definition.rows.filter((row) => row.type === "index" && row.sql !== null);
  const temporary = "trips_rebuilt";
  const create = replaceOnce(
    change(table.sql),
    /^create\s+table\s+"?trips"?/i,
    `create table "${temporary}"`,
  );

  const keysWereOn = (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]
    ?.foreign_keys;
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(create).execute(trx);
      await sql`insert into ${sql.table(temporary)} select * from trips`.execute(trx);
      await sql`drop table trips`.execute(trx);
      await sql`alter table ${sql.table(temporary)} rename to trips`.execute(trx);
      for (const index of indexes) await sql.raw(index.sql ?? "").execute(trx);
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error("rebuilding trips broke a foreign key");
    });
  } finally {
    if (keysWereOn) await sql`pragma foreign_keys = on`.execute(db);
  }
}

function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`the trips definition has no ${pattern}`);
  return text.replace(pattern, replacement);
}

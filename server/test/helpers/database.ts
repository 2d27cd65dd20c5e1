import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { Kysely } from "kysely";
import { PGliteDialect } from "kysely-pglite-dialect";
import { createDatabase, type Database, type Db } from "../../src/store/database.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";

export const DIALECTS = ["sqlite", "postgres"] as const;
export type DialectName = (typeof DIALECTS)[number];

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

/** A new, empty, migrated database: a SQLite file in a temp folder, or an in-memory PGlite. */
export async function openTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  const opened = dialect === "sqlite" ? await openSqlite() : openPglite();
  await migrateToLatest(opened.db);
  return opened;
}

async function openSqlite(): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), "selvora-store-"));
  const db = createDatabase({ database: { kind: "sqlite", file: join(dir, "selvora.sqlite") } });
  return {
    db,
    async close() {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The dialect is typed against the copy of PGlite the sign-in emulator's tools
 * pulled in; it only calls `query` and `close`, which both copies share.
 */
type DialectPglite = ConstructorParameters<typeof PGliteDialect>[0];

function openPglite(): TestDatabase {
  const pglite = new PGlite() as unknown as DialectPglite;
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  return { db, close: () => db.destroy() };
}

export async function countRows(db: Db): Promise<{ customers: number; trips: number }> {
  const count = async (table: keyof Database) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { customers: await count("customers"), trips: await count("trips") };
}

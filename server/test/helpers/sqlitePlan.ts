import SQLite from "better-sqlite3";
import { type CompiledQuery, Kysely, SqliteDialect } from "kysely";
import { expect } from "vitest";
import { type Database, type Db, sqliteFileOf } from "../../src/store/database.ts";
import { openTestDatabase } from "./database.ts";

/**
 * The statements that `lookup` issues on a fresh, migrated SQLite store, each
 * with the steps of the plan SQLite would run it by.
 */
export async function sqlitePlansOf(lookup: (db: Db) => Promise<unknown>): Promise<string[][]> {
  const store = await openTestDatabase("sqlite");
  const file = sqliteFileOf(store.db) ?? expect.unreachable();
  const connection = new SQLite(file);
  try {
    const issued: CompiledQuery[] = [];
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: connection }),
      log: (event) => {
        issued.push(event.query);
      },
    });
    await lookup(logged);
    return issued.map((query) =>
      connection
        .prepare<unknown[], { detail: string }>(`explain query plan ${query.sql}`)
        .all(...query.parameters)
        .map((row) => row.detail),
    );
  } finally {
    connection.close();
    await store.close();
  }
}

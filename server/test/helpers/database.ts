import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { Kysely } from "kysely";
import { PGliteDialect } from "kysely-pglite-dialect";
import { inject } from "vitest";
import { createDatabase, type Database, type Db } from "../../src/store/database.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";
import { atFileEnd } from "./fileEnd.ts";

export const DIALECTS = ["sqlite", "postgres"] as const;
export type DialectName = (typeof DIALECTS)[number];

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

/**
 * An empty, migrated database: a SQLite file in a temp folder, or PGlite. Starting
 * PGlite takes seconds, so a test file keeps one and empties it between tests.
 */
export async function openTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  if (dialect === "postgres") return leasePglite();
  const opened = await openSqlite();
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

interface PgliteSlot {
  pglite: PGlite;
  /** Whether a test holds it now. */
  leased: boolean;
}

/** This file's PGlite databases (module state is per test file); nearly always one. */
const pglites: PgliteSlot[] = [];

async function leasePglite(): Promise<TestDatabase> {
  const slot = await freePglite();
  let open = true;
  // Each test gets its own Kysely over a handle it cannot close, and that refuses
  // queries once the test is over, so a late query never lands in the next test.
  const db = kyselyOver(slot.pglite, () => open);
  return {
    db,
    async close() {
      if (!open) return;
      await db.destroy();
      open = false;
      slot.leased = false;
    },
  };
}

/** A free database of this file, emptied, and leased; a new one if none is free. */
async function freePglite(): Promise<PgliteSlot> {
  const slot = pglites.find((candidate) => !candidate.leased);
  if (slot !== undefined) {
    slot.leased = true;
    try {
      await emptyPglite(slot.pglite);
      return slot;
    } catch {
      // A test left it in a state it cannot be emptied from: start afresh.
      pglites.splice(pglites.indexOf(slot), 1);
      await slot.pglite.close().catch(() => {});
    }
  }
  const template = await pgliteTemplate();
  const fresh: PgliteSlot = {
    pglite: new PGlite(template === null ? {} : { loadDataDir: template }),
    leased: true,
  };
  pglites.push(fresh);
  await migrateToLatest(kyselyOver(fresh.pglite, () => true));
  return fresh;
}

/** Then a fresh start, well within the hook time-out. */
const TEMPLATE_WAIT_MS = 30_000;

/** The migrated data folder the server project's global setup builds; null without one. */
async function pgliteTemplate(): Promise<Blob | null> {
  const file = inject("pgliteTemplate") as string | undefined;
  if (file === undefined) return null;
  const until = Date.now() + TEMPLATE_WAIT_MS;
  while (Date.now() < until) {
    if (
      await stat(file).then(
        () => true,
        () => false,
      )
    )
      return new Blob([await readFile(file)]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

function kyselyOver(pglite: PGlite, isOpen: () => boolean): Db {
  const handle = {
    query: (sql: string, params?: unknown[]) =>
      isOpen()
        ? pglite.query(sql, params)
        : Promise.reject(new Error("this test's database was already closed")),
    close: async () => {},
  };
  return new Kysely<Database>({ dialect: new PGliteDialect(handle as unknown as DialectPglite) });
}

/** Back to a freshly migrated state: the schema at the latest, every table empty, ids from 1. */
async function emptyPglite(pglite: PGlite): Promise<void> {
  await pglite.exec("ROLLBACK");
  // A migration test may have left the schema anywhere: bring it up again.
  await migrateToLatest(kyselyOver(pglite, () => true));
  const { rows } = await pglite.query<{ name: string }>(
    "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public' " +
      "AND tablename NOT LIKE 'kysely_migration%'",
  );
  if (rows.length > 0) {
    await pglite.exec(
      `TRUNCATE ${rows.map((row) => row.name).join(", ")} RESTART IDENTITY CASCADE`,
    );
  }
}

atFileEnd(async () => {
  const slots = pglites.splice(0);
  await Promise.all(slots.map((slot) => slot.pglite.close()));
});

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

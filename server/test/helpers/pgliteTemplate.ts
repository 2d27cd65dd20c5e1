// Builds, in a process of its own, the migrated PGlite data folder that every
// server test file starts its PostgreSQL database from: loading it takes about
// a second, a fresh start (initdb) and the migrations about four.
import { rename, writeFile } from "node:fs/promises";
import { PGlite } from "@electric-sql/pglite";
import { Kysely } from "kysely";
import { PGliteDialect } from "kysely-pglite-dialect";
import type { Database } from "../../src/store/database.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";

type DialectPglite = ConstructorParameters<typeof PGliteDialect>[0];

const file = process.argv[2];
if (file === undefined) throw new Error("usage: pgliteTemplate.ts <file>");
const pglite = new PGlite();
const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite as unknown as DialectPglite) });
await migrateToLatest(db);
const dump = await pglite.dumpDataDir("none");
// Whole or not at all: readers wait for the final name.
await writeFile(`${file}.part`, Buffer.from(await dump.arrayBuffer()));
await rename(`${file}.part`, file);
await db.destroy();

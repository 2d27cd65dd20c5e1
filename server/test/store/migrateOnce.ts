// One process bringing a SQLite file up to date, as each service does at its start.
import { createDatabase } from "../../src/store/database.ts";
import { migrateToLatest } from "../../src/store/migrate.ts";

const file = process.argv[2];
if (file === undefined) throw new Error("usage: migrateOnce.ts <file>");
const db = createDatabase({ database: { kind: "sqlite", file } });
await migrateToLatest(db);
await db.destroy();

import { loadServerSettings, SettingsError } from "../config.ts";
import { createDatabase, type Db } from "../store/database.ts";
import { migrateToLatest } from "../store/migrate.ts";
import { runAdmin } from "./cli.ts";

// The same store settings as the services: DATA_DIR or DATABASE_URL.
const store: { db: Db | null } = { db: null };
async function openStore(): Promise<Db> {
  if (store.db === null) {
    store.db = createDatabase(loadServerSettings(process.env));
    await migrateToLatest(store.db);
  }
  return store.db;
}

try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    print: (line) => console.log(line),
    db: openStore,
  });
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await store.db?.destroy();
}

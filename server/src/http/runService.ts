import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier, type IdTokenVerifier } from "../auth/idToken.ts";
import { loadServerSettings, type ServerSettings, SettingsError } from "../config.ts";
import { createDatabase, type Db } from "../store/database.ts";
import { migrateToLatest } from "../store/migrate.ts";
import type { AppLogger } from "./serviceApp.ts";

export interface ServiceDeps {
  settings: ServerSettings;
  db: Db;
  verifier: IdTokenVerifier;
  logger: AppLogger;
}

export interface ServiceProcess {
  port: (settings: ServerSettings) => number;
  build: (deps: ServiceDeps) => FastifyInstance;
}

/**
 * A service process: settings from the environment, the store migrated, then
 * listening until SIGINT or SIGTERM closes the server, the store and sign-in.
 */
export async function runService({ port, build }: ServiceProcess): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadServerSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // A setting to fix, not a crash to debug.
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const verifier = createFirebaseVerifier(settings);
  const db = createDatabase(settings);
  const release = async () => {
    await db.destroy();
    await verifier.close();
  };
  let app: FastifyInstance;
  try {
    await migrateToLatest(db);
    app = build({ settings, db, verifier, logger: true });
    await app.listen({ host: settings.host, port: port(settings) });
  } catch (error) {
    await release();
    throw error;
  }
  const stop = async (signal: NodeJS.Signals) => {
    app.log.info({ signal }, "closing");
    await app.close();
    await release();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

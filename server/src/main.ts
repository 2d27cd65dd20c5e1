// The server process: one store, one dispatch core, both services.
import type { FastifyInstance } from "fastify";
import { createFirebaseVerifier } from "./auth/idToken.ts";
import { buildBookingApp } from "./booking/app.ts";
import { loadServerSettings, type ServerSettings, SettingsError } from "./config.ts";
import { buildDispatchApp } from "./dispatch/app.ts";
import { DispatchCore } from "./dispatch/DispatchCore.ts";
import { createPositionIndex } from "./dispatch/positions/createPositionIndex.ts";
import { createDatabase } from "./store/database.ts";
import { migrateToLatest } from "./store/migrate.ts";

async function main(): Promise<void> {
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
  const db = createDatabase(settings);
  const verifier = createFirebaseVerifier(settings);
  const index = createPositionIndex(settings);
  const core = new DispatchCore({ db, index, settings: settings.dispatch });
  const apps: FastifyInstance[] = [];
  const release = async () => {
    for (const app of apps) await app.close();
    await core.close();
    await index.close();
    await db.destroy();
    await verifier.close();
  };
  try {
    await migrateToLatest(db);
    const booking = buildBookingApp({ settings, db, verifier, core, logger: true });
    apps.push(booking);
    const dispatch = buildDispatchApp({ settings, verifier, core, logger: true });
    apps.push(dispatch);
    await booking.listen({ host: settings.host, port: settings.bookingPort });
    await dispatch.listen({ host: settings.host, port: settings.dispatchPort });
  } catch (error) {
    await release();
    throw error;
  }
  let closing = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    apps[0]?.log.info({ signal }, "closing");
    await release();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();

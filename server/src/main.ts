// The server process: both services as built by the composition root, until a signal.
import { loadServicesSettings, type ServicesSettings, SettingsError } from "./config.ts";
import { startServices } from "./services.ts";

async function main(): Promise<void> {
  let settings: ServicesSettings;
  try {
    settings = loadServicesSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // A setting to fix, not a crash to debug.
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const services = await startServices(settings);
  let closing = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    services.booking.log.info({ signal }, "closing");
    await services.close();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();

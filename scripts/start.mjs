// npm start: installs what is missing, then runs the whole system on this machine.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./lib/install.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
await ensureInstalled(root);
const { startStack, DEFAULT_PORTS } = await import("./lib/stack.mjs");

const env = process.env;
const ports = {
  booking: Number(env.BOOKING_PORT ?? DEFAULT_PORTS.booking),
  dispatch: Number(env.DISPATCH_PORT ?? DEFAULT_PORTS.dispatch),
  maps: Number(env.MAPS_PORT ?? DEFAULT_PORTS.maps),
  app: Number(env.APP_PORT ?? DEFAULT_PORTS.app),
  driver: Number(env.DRIVER_APP_PORT ?? DEFAULT_PORTS.driver),
  auth: Number(env.AUTH_EMULATOR_PORT ?? DEFAULT_PORTS.auth),
  authHub: Number(env.AUTH_EMULATOR_HUB_PORT ?? DEFAULT_PORTS.authHub),
};
const dataDir = resolve(env.DATA_DIR ?? join(root, "data"));
mkdirSync(dataDir, { recursive: true });

let stack;
try {
  stack = await startStack({ root, ports, dataDir, quiet: env.SELVORA_VERBOSE !== "1" });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

console.log(`
Selvora Meter Auto is running.

  Open the app:        ${stack.appUrl}   (a phone-sized window works best)
  Driver app:          ${stack.driverUrl}   (sign in with a number added by
                       npm run admin -- add-driver)
  BookingService:      ${stack.bookingUrl}
  DispatchService:     ${stack.dispatchUrl}
  Map stand-in:        ${stack.mapsUrl}
  Sign-in emulator:    http://${stack.emulatorHost}

  Sign in with any number; no SMS is sent. Read the code at
    ${stack.codesUrl}
  (the newest entry for your number, e.g. +91 and your ten digits).

Press Ctrl-C to stop everything.`);

let stopping = false;
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, async () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping...");
    await stack.stop();
    process.exit(0);
  });
}

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
// @ts-expect-error: plain ES module shared with the npm scripts
import { startStack } from "../../../scripts/lib/stack.mjs";

export interface StackInfo {
  appUrl: string;
  driverUrl: string;
  bookingUrl: string;
  dispatchUrl: string;
  mapsUrl: string;
  emulatorHost: string;
  codesUrl: string;
  dataDir: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

/** One real local stack on test ports for every end-to-end file. */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, "../../..");
  const dataDir = mkdtempSync(join(tmpdir(), "selvora-e2e-"));
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const stack = await startStack({
    root,
    dataDir,
    outDir: "dist-test",
    quiet: true,
    emulatorHost,
    // The tests act as the drivers themselves, through the driver API.
    simControl: true,
    ports: {
      booking: 18002,
      dispatch: 18003,
      maps: 18004,
      app: 18080,
      driver: 18081,
      auth: 19199,
      authHub: 19200,
    },
    log: () => {},
  });
  project.provide("stack", {
    appUrl: stack.appUrl,
    driverUrl: stack.driverUrl,
    bookingUrl: stack.bookingUrl,
    dispatchUrl: stack.dispatchUrl,
    mapsUrl: stack.mapsUrl,
    emulatorHost: stack.emulatorHost,
    codesUrl: stack.codesUrl,
    dataDir,
  });
  return async () => {
    await stack.stop();
  };
}

// What the browser benchmarks share: Debian's Chromium and a local stack of their own.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
// @ts-expect-error: plain ES module shared with the npm scripts
import { startStack } from "../../scripts/lib/stack.mjs";
// @ts-expect-error: plain ES module shared with the npm scripts
import { findChromium } from "../../scripts/lib/systemPackages.mjs";

export const root = resolve(import.meta.dirname, "../..");

export interface BenchStack {
  appUrl: string;
  codesUrl: string;
  stop(): Promise<void>;
}

export function benchChromium(): string {
  const path = findChromium() as string | null;
  if (!path) throw new Error("the benchmark needs Chromium (or CHROMIUM_PATH)");
  return path;
}

/** The whole stack on ports from `base` (base+2 booking ... base+1099 emulator). */
export async function startBenchStack(name: string, base: number): Promise<BenchStack> {
  return startStack({
    root,
    dataDir: mkdtempSync(join(tmpdir(), `selvora-bench-${name}-`)),
    outDir: "dist-bench",
    quiet: true,
    log: () => {},
    emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    ports: {
      booking: base + 2,
      dispatch: base + 3,
      maps: base + 4,
      app: base + 80,
      auth: base + 1099,
      authHub: base + 1100,
    },
  });
}

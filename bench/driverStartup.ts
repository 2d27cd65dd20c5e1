// The driver app's start: initial JavaScript (gzip) and the Lighthouse mobile
// performance score of its first screen (sign-in).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error: plain ES module shared with the npm scripts
import { startStack } from "../scripts/lib/stack.mjs";
import { initialJavaScript, lighthouseScores } from "./lib/appBuild.ts";
import { benchChromium, root } from "./lib/browserStack.ts";
import { median, printTable } from "./stats.ts";

const RUNS = 5;
const BUDGET_KB = 200;
const BASE = 29000;

const chrome = benchChromium();
const stack = await startStack({
  root,
  dataDir: mkdtempSync(join(tmpdir(), "selvora-bench-driver-")),
  outDir: "dist-bench",
  quiet: true,
  log: () => {},
  emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  ports: {
    booking: BASE + 2,
    dispatch: BASE + 3,
    maps: BASE + 4,
    app: BASE + 80,
    driver: BASE + 81,
    auth: BASE + 1099,
    authHub: BASE + 1100,
  },
});
try {
  const js = initialJavaScript(join(root, "driver", "dist-bench"));
  const scores = lighthouseScores(stack.driverUrl, chrome, RUNS);
  const kb = js.gzipBytes / 1024;
  printTable("driver app start-up", [
    [
      "initial JavaScript (gzip)",
      `${kb.toFixed(1)} KB in ${js.files.length} files`,
      `budget ${BUDGET_KB} KB`,
      kb <= BUDGET_KB ? "met" : "MISSED",
    ],
    [
      `Lighthouse mobile performance, sign-in (median of ${RUNS})`,
      `${median(scores)}`,
      `runs ${scores.join(", ")}; target 90`,
      median(scores) >= 90 ? "met" : "MISSED",
    ],
  ]);
} finally {
  await stack.stop();
}

// The driver app's start: initial JavaScript (gzip) and the Lighthouse mobile
// performance score of its first screen (sign-in).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
// @ts-expect-error: plain ES module shared with the npm scripts
import { startStack } from "../scripts/lib/stack.mjs";
import { benchChromium, root } from "./lib/browserStack.ts";
import { median, printTable } from "./stats.ts";

const RUNS = 5;
const BUDGET_KB = 200;
const BASE = 29000;

/** The entry chunk and its static imports, from the build's manifest. */
function initialJavaScriptBytes(distDir: string): { files: number; gzipBytes: number } {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
  const manifest = JSON.parse(
    readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, Chunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  if (entry) visit(entry);
  const files = [...seen].map((k) => manifest[k]?.file ?? k).filter((f) => f.endsWith(".js"));
  const gzipBytes = files.reduce((s, f) => s + gzipSync(readFileSync(join(distDir, f))).length, 0);
  return { files: files.length, gzipBytes };
}

function lighthouseScore(url: string, chrome: string): number {
  const flags = ["--headless=new", "--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const out = execFileSync(
    join(root, "node_modules", ".bin", "lighthouse"),
    [
      url,
      "--only-categories=performance",
      "--form-factor=mobile",
      "--output=json",
      "--quiet",
      `--chrome-flags=${flags.join(" ")}`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  ).toString();
  return Math.round(
    (JSON.parse(out) as { categories: { performance: { score: number } } }).categories.performance
      .score * 100,
  );
}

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
  const js = initialJavaScriptBytes(join(root, "driver", "dist-bench"));
  const scores = Array.from({ length: RUNS }, () => lighthouseScore(stack.driverUrl, chrome));
  const kb = js.gzipBytes / 1024;
  printTable("driver app start-up", [
    [
      "initial JavaScript (gzip)",
      `${kb.toFixed(1)} KB in ${js.files} files`,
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

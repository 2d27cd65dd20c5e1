// The app's start: initial JavaScript (gzip), time to the usable sign-in screen,
// and the Lighthouse mobile performance score of that screen.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { benchChromium, root, startBenchStack } from "./lib/browserStack.ts";
import { median, printTable } from "./stats.ts";

const RUNS = 5;
const BUDGET_KB = 200;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry chunk and everything it imports statically: what loads before any screen. */
function initialJavaScript(distDir: string): { files: string[]; gzipBytes: number } {
  const manifest = JSON.parse(
    readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, ManifestChunk>;
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry[0]);
  const files = [...seen].map((k) => manifest[k]?.file ?? k).filter((f) => f.endsWith(".js"));
  const gzipBytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(distDir, f))).length,
    0,
  );
  return { files, gzipBytes };
}

async function timeToSignIn(url: string, executablePath: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "GET OTP" }).waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

function lighthouseScores(url: string, executablePath: string): number[] {
  const scores: number[] = [];
  const flags = ["--headless=new", "--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  for (let i = 0; i < RUNS; i++) {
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
      { env: { ...process.env, CHROME_PATH: executablePath }, maxBuffer: 64 * 1024 * 1024 },
    ).toString();
    const report = JSON.parse(out) as { categories: { performance: { score: number } } };
    scores.push(Math.round(report.categories.performance.score * 100));
  }
  return scores;
}

const executablePath = benchChromium();
const stack = await startBenchStack("startup", 28000);
try {
  const js = initialJavaScript(join(root, "app", "dist-bench"));
  const times = await timeToSignIn(stack.appUrl, executablePath);
  const scores = lighthouseScores(stack.appUrl, executablePath);
  const kb = js.gzipBytes / 1024;
  printTable("app start-up", [
    [
      "initial JavaScript (gzip)",
      `${kb.toFixed(1)} KB in ${js.files.length} files`,
      `budget ${BUDGET_KB} KB`,
      kb <= BUDGET_KB ? "met" : "MISSED",
    ],
    [
      "time to sign-in screen (median of 5)",
      `${median(times).toFixed(0)} ms`,
      `runs ${times.map((t) => t.toFixed(0)).join(", ")}`,
      "",
    ],
    [
      "Lighthouse mobile performance (median of 5)",
      `${median(scores)}`,
      `runs ${scores.join(", ")}; target 90`,
      median(scores) >= 90 ? "met" : "MISSED",
    ],
  ]);
} finally {
  await stack.stop();
}

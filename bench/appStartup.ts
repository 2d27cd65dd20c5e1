// The app's start: initial JavaScript (gzip), time to the usable sign-in screen,
// and the Lighthouse mobile performance score of that screen.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { initialJavaScript, lighthouseScores } from "./lib/appBuild.ts";
import { benchChromium, root, startBenchStack } from "./lib/browserStack.ts";
import { median, printTable } from "./stats.ts";

const RUNS = 5;
const BUDGET_KB = 200;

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

const executablePath = benchChromium();
const stack = await startBenchStack("startup", 28000);
try {
  const js = initialJavaScript(join(root, "app", "dist-bench"));
  const times = await timeToSignIn(stack.appUrl, executablePath);
  const scores = lighthouseScores(stack.appUrl, executablePath, RUNS);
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

// Lighthouse mobile performance of the booking screen: a signed-in, registered
// customer opens the app, and the gate leads to the map.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { benchChromium, root, startBenchStack } from "./lib/browserStack.ts";
import { median, printTable } from "./stats.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEBUG_PORT = 39222;

async function readCode(codesUrl: string, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const body = (await (await fetch(codesUrl, { headers: { Connection: "close" } })).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phone).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("no code was sent");
}

const executablePath = benchChromium();
const stack = await startBenchStack("booking", 38000);
const profile = mkdtempSync(join(tmpdir(), "selvora-bench-profile-"));
const flags = [
  "--headless=new",
  `--remote-debugging-port=${DEBUG_PORT}`,
  `--user-data-dir=${profile}`,
  "--disable-gpu",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];
if (process.getuid?.() === 0) flags.push("--no-sandbox");
const browserProcess = spawn(executablePath, [...flags, "about:blank"], { stdio: "ignore" });
try {
  let browser = null;
  for (let i = 0; i < 50 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`).catch(() => null);
    if (!browser) await new Promise((r) => setTimeout(r, 200));
  }
  if (!browser) throw new Error("Chromium did not open its debugging port");
  // Sign a customer in and register, so that the saved session opens the booking screen.
  const page = browser.contexts()[0]?.pages()[0] ?? (await browser.contexts()[0]?.newPage());
  if (!page) throw new Error("no page to sign in with");
  const digits = `98${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  await page.goto(stack.appUrl);
  await page.getByPlaceholder("Phone number").pressSequentially(digits);
  await page.getByRole("checkbox").click();
  await page.waitForFunction(
    () => document.querySelector("ion-checkbox")?.getAttribute("aria-checked") === "true",
  );
  await page.getByRole("button", { name: "GET OTP" }).click();
  await page.getByRole("button", { name: "Verify OTP" }).waitFor();
  const code = await readCode(stack.codesUrl, `+91${digits}`);
  const boxes = page.locator("ion-input.otp-box input");
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByLabel("Your Name").fill("Meena Kumari");
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  await browser.close();

  const scores: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const out = execFileSync(
      join(root, "node_modules", ".bin", "lighthouse"),
      [
        stack.appUrl,
        `--port=${DEBUG_PORT}`,
        "--disable-storage-reset",
        "--only-categories=performance",
        "--form-factor=mobile",
        "--output=json",
        "--quiet",
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    ).toString();
    const report = JSON.parse(out) as {
      categories: { performance: { score: number } };
      finalDisplayedUrl?: string;
    };
    scores.push(Math.round(report.categories.performance.score * 100));
    // The last report stays for a closer look at what held the screen up.
    mkdirSync(join(root, "bench", "results"), { recursive: true });
    writeFileSync(join(root, "bench", "results", "booking-lighthouse.json"), out);
  }
  printTable("booking screen", [
    [
      "Lighthouse mobile performance (median of 5)",
      `${median(scores)}`,
      `runs ${scores.join(", ")}; target 90`,
      median(scores) >= 90 ? "met" : "MISSED",
    ],
  ]);
} finally {
  browserProcess.kill("SIGKILL");
  await stack.stop();
}

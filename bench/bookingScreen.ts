// Lighthouse mobile performance of the booking screen: a signed-in, registered
// customer opens the app, and the gate leads to the map.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root, startBenchStack } from "./lib/browserStack.ts";
import { launchLighthouseChromium, readSignInCode } from "./lib/lighthouseChromium.ts";
import { median, printTable } from "./stats.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEBUG_PORT = 39222;
/** The metrics that make up the performance score, as Lighthouse names their audits. */
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;

interface Report {
  categories: { performance: { score: number; auditRefs: { id: string; weight: number }[] } };
  audits: Record<
    string,
    { score: number | null; numericValue?: number; details?: { items?: BootupItem[] } }
  >;
}

/** A row of the audit that splits the main thread's script time by file. */
interface BootupItem {
  url: string;
  total: number;
}

const stack = await startBenchStack("booking", 38000);
const chromium = await launchLighthouseChromium(DEBUG_PORT).catch(async (error: unknown) => {
  await stack.stop();
  throw error;
});
try {
  const browser = chromium.browser;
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
  const code = await readSignInCode(stack.codesUrl, `+91${digits}`);
  const boxes = page.locator("ion-input.otp-box input");
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByLabel("Your Name").fill("Meena Kumari");
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  await browser.close();

  const scores: number[] = [];
  const reports: Report[] = [];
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
    const report = JSON.parse(out) as Report;
    reports.push(report);
    scores.push(Math.round(report.categories.performance.score * 100));
    // The last report stays for a closer look at what held the screen up.
    mkdirSync(join(root, "bench", "results"), { recursive: true });
    writeFileSync(join(root, "bench", "results", "booking-lighthouse.json"), out);
  }
  printTable("booking screen", [
    [
      `Lighthouse mobile performance (median of ${RUNS})`,
      `${median(scores)}`,
      `runs ${scores.join(", ")}; target 90`,
      median(scores) >= 90 ? "met" : "MISSED",
    ],
    // What each metric cost: its weight times the part of its score that was missed.
    ...METRICS.map((id): [string, string, string, string] => {
      const weight =
        reports[0]?.categories.performance.auditRefs.find((r) => r.id === id)?.weight ?? 0;
      const values = reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN);
      const lost = reports.map((r) => weight * (1 - (r.audits[id]?.score ?? 0)));
      const unit = id === "cumulative-layout-shift" ? "" : " ms";
      const shown = (v: number) => (unit === "" ? v.toFixed(3) : v.toFixed(0));
      return [
        `  ${id}`,
        `${shown(median(values))}${unit}`,
        `runs ${values.map(shown).join(", ")}`,
        `costs ${median(lost).toFixed(1)} points`,
      ];
    }),
    // Where the main thread's time went, by file (last run).
    ...(reports.at(-1)?.audits["bootup-time"]?.details?.items ?? [])
      .slice(0, 4)
      .map((item): [string, string, string, string] => [
        `  main thread: ${item.url.split("/").pop() || item.url}`,
        `${item.total.toFixed(0)} ms`,
        "last run, simulated slow phone",
        "",
      ]),
  ]);
} finally {
  chromium.kill();
  await stack.stop();
}

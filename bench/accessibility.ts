// Lighthouse accessibility of the sign-in, booking, trip and completion screens,
// each with the audits it fails. One customer goes through them in one Chromium,
// booking a ride that the simulated drivers accept, drive and complete.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Flags, type Result, snapshot } from "lighthouse";
import type { Page } from "playwright-core";
import puppeteer from "puppeteer-core";
import { root, startBenchStack } from "./lib/browserStack.ts";
import { launchLighthouseChromium, readSignInCode } from "./lib/lighthouseChromium.ts";
import { printTable } from "./stats.ts";

const DEBUG_PORT = 49222;
// The drivers reach the pickup and the drop in seconds instead of minutes.
process.env.SIM_SPEED_FACTOR ??= "30";

interface ScreenScore {
  screen: string;
  score: number;
  failing: string[];
}

const SETTINGS: Flags = {
  onlyCategories: ["accessibility"],
  formFactor: "mobile",
  screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
};

/** Audits of the category that count towards its score and did not pass. */
function failingAudits(result: Result): string[] {
  const category = result.categories.accessibility;
  if (category === undefined) return [];
  return category.auditRefs
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit !== undefined)
    .filter(
      (audit) => audit.scoreDisplayMode === "binary" && audit.score !== null && audit.score < 1,
    )
    .map((audit) => {
      const details = audit.details as { items?: unknown[] } | undefined;
      const count = details?.items?.length;
      return count === undefined ? audit.id : `${audit.id} (${count})`;
    });
}

const stack = await startBenchStack("accessibility", 48000);
const chromium = await launchLighthouseChromium(DEBUG_PORT).catch(async (error: unknown) => {
  await stack.stop();
  throw error;
});
const results: ScreenScore[] = [];
try {
  const driver = chromium.browser;
  const context = driver.contexts()[0];
  if (!context) throw new Error("Chromium has no browser context");
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 9.9174, longitude: 78.1163 });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  // Lighthouse reads the same tab through its own connection.
  const auditor = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${DEBUG_PORT}`,
    defaultViewport: null,
  });
  const auditedPage = async () => {
    for (const candidate of await auditor.pages()) {
      if (candidate.url().startsWith(stack.appUrl)) return candidate;
    }
    throw new Error("the app's tab is not to be found");
  };
  const audit = async (screen: string) => {
    const flow = await snapshot(await auditedPage(), {
      config: { extends: "lighthouse:default", settings: SETTINGS },
    });
    const result = flow?.lhr;
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${screen}`);
    mkdirSync(join(root, "bench", "results"), { recursive: true });
    writeFileSync(
      join(root, "bench", "results", `accessibility-${screen}.json`),
      JSON.stringify(result),
    );
    results.push({
      screen,
      score: Math.round((result.categories.accessibility?.score ?? 0) * 100),
      failing: failingAudits(result),
    });
  };

  // Sign-in.
  const digits = `97${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  await page.goto(stack.appUrl);
  await page.getByRole("button", { name: "GET OTP" }).waitFor();
  await audit("sign-in");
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

  // Booking, once the pickup has its address.
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  await page.waitForFunction(
    () =>
      (document.querySelector('ion-input[data-field="pickup"] input') as HTMLInputElement | null)
        ?.value !== "",
    undefined,
    { timeout: 30_000 },
  );
  await audit("booking");

  // Trip, once a driver has taken it.
  await page.locator('ion-input[data-field="drop"] input').pressSequentially("Meenakshi");
  await page
    .getByText(/Meenakshi Amman Temple/)
    .first()
    .click();
  await page.getByRole("button", { name: "Book Auto" }).click();
  const trip = page.locator('[data-screen="TripUpdates"]');
  await trip.waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-screen="TripUpdates"]')?.getAttribute("data-trip-status") ===
      "Accepted",
    undefined,
    { timeout: 120_000 },
  );
  await audit("trip");

  // Completion, when the driver ends the ride.
  await page.locator('[data-screen="ThanksForTripPage"]').waitFor({ timeout: 300_000 });
  await page.locator(".thanks-fare").getByText(/^₹\S+/).waitFor();
  await audit("completion");

  await auditor.disconnect();
  await driver.close();
} finally {
  if (results.length > 0) {
    printTable(
      "Lighthouse accessibility (mobile, 390×844)",
      results.map((r) => [
        r.screen,
        `${r.score}`,
        r.failing.length === 0 ? "no failing audit" : `failing: ${r.failing.join(", ")}`,
        r.score === 100 ? "met" : "MISSED",
      ]),
    );
  }
  chromium.kill();
  await stack.stop();
}

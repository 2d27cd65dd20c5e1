import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** Periyar Bus Stand, Madurai. */
export const MADURAI = { latitude: 9.9174, longitude: 78.1163 };

const SHOTS = resolve(import.meta.dirname, "../../../test-results/e2e");

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error("no Chromium found: install it or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export async function phoneContext(
  browser: Browser,
  options: {
    geolocation?: boolean;
    colorScheme?: "light" | "dark";
    /** For audits that inject their own script: the page's policy would refuse it. */
    bypassCSP?: boolean;
    /** "block" where a test fails the app's own files: the precache would serve them. */
    serviceWorkers?: "allow" | "block";
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    colorScheme: options.colorScheme ?? "light",
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? "allow",
    ...(options.geolocation !== false && {
      geolocation: MADURAI,
      permissions: ["geolocation"],
    }),
  });
  return context;
}

/**
 * The network goes, or comes back, as on a phone. The browser's offline mode
 * turns `navigator.onLine` over but fires no "offline" or "online" event, which
 * a phone's web view does: without it the app would only find out at its next
 * health probe, up to half a minute later.
 */
export async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  for (const page of context.pages()) {
    await page.evaluate(
      (type) => window.dispatchEvent(new Event(type)),
      online ? "online" : "offline",
    );
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Collects the page's errors so a test can show them when it fails. Answers
 * such as the lookup's 404 for a new customer are outcomes, not errors.
 */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) {
      lines.push(m.text());
    }
  });
  page.on("pageerror", (e) => lines.push(String(e)));
  return lines;
}

/** What the page's Content-Security-Policy refused, as "directive address" lines. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction("__reportPolicyViolation", (line: string) => refused.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportPolicyViolation(line: string): void })
        .__reportPolicyViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return refused;
}

// Bytes the app receives per minute of a live ride: trip channel frames, and the
// map's style, tiles and glyphs, counted from Chromium's own network events (CDP)
// while one customer follows a ride that the simulated drivers accept and drive.
import { chromium, type Page } from "playwright-core";
import { benchChromium, startBenchStack } from "./lib/browserStack.ts";
import { readSignInCode } from "./lib/lighthouseChromium.ts";
import { printTable } from "./stats.ts";

// The simulated drivers drive at an auto's pace by default (SIM_SPEED_FACTOR speeds them up);
// the channel keeps its own interval between positions (10 s) whatever their pace.
process.env.SIM_SPEED_FACTOR ??= "1";

/**
 * Returns as soon as Book Auto is clicked; the caller waits for the trip screen and the driver's
 * acceptance.
 */
async function signInAndBook(page: Page, appUrl: string, codesUrl: string): Promise<void> {
  // Ten digits starting with 9: a draw of 1234567 is padded to 001234567 and gives 9001234567, so
  // a small draw never shortens the number.
  const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
  await page.goto(appUrl);
  await page.getByPlaceholder("Phone number").pressSequentially(digits);
  await page.getByRole("checkbox").click();
  await page.waitForFunction(
    () => document.querySelector("ion-checkbox")?.getAttribute("aria-checked") === "true",
  );
  await page.getByRole("button", { name: "GET OTP" }).click();
  await page.getByRole("button", { name: "Verify OTP" }).waitFor();
  // The form takes the bare ten digits, but the code is looked up under the number with its +91
  // prefix.
  const code = await readSignInCode(codesUrl, `+91${digits}`);
  const boxes = page.locator("ion-input.otp-box input");
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByLabel("Your Name").fill("Meena Kumari");
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  await page.waitForFunction(
    () =>
      (document.querySelector('ion-input[data-field="pickup"] input') as HTMLInputElement | null)
        ?.value !== "",
    undefined,
    { timeout: 30_000 },
  );
  await page.locator('ion-input[data-field="drop"] input').pressSequentially("Meenakshi");
  // Playwright's click throws when a locator matches several elements, so first() is needed if the
  // name shows up more than once.
  await page
    .getByText(/Meenakshi Amman Temple/)
    .first()
    .click();
  await page.getByRole("button", { name: "Book Auto" }).click();
}

/**
 * These strings are both the keys of the byte counts and the row labels of the table. A kind
 * missing from the list given to printTable would still count in the "all" row but have no row of
 * its own.
 */
type Kind = "channel frames" | "map style, tiles, glyphs" | "service answers (HTTP)" | "app files";

const stack = await startBenchStack("ridebytes", 47000);
const browser = await chromium.launch({
  executablePath: benchChromium(),
  args: [
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
  ],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    geolocation: { latitude: 9.9174, longitude: 78.1163 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // CDP sends no network events until this is enabled, so it comes before the page loads anything.
  await cdp.send("Network.enable");
  const appOrigin = new URL(stack.appUrl).origin;
  const mapsOrigin = new URL((stack as unknown as { mapsUrl: string }).mapsUrl).origin;
  // A data: URL has the origin "null", which matches neither server, so without the prefix test it
  // would be counted as a service answer.
  const kindOf = (url: string): Kind => {
    const origin = new URL(url).origin;
    if (origin === mapsOrigin) return "map style, tiles, glyphs";
    if (origin === appOrigin || url.startsWith("data:") || url.startsWith("blob:"))
      return "app files";
    return "service answers (HTTP)";
  };
  // Stays false through sign-in and booking, so the app's first load is left out. A request counts
  // in full if it finishes while this is true, even if it began earlier.
  let counting = false;
  const bytes = new Map<Kind, number>();
  const frames = { count: 0 };
  const add = (kind: Kind, n: number) => {
    if (counting) bytes.set(kind, (bytes.get(kind) ?? 0) + n);
  };
  // loadingFinished carries a request id but no URL, so the URL is kept from the response event.
  // This is recorded even while not counting, for requests that finish after counting starts.
  const urls = new Map<string, string>();
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
  cdp.on("Network.loadingFinished", (e) => {
    const url = urls.get(e.requestId);
    if (url !== undefined) add(kindOf(url), e.encodedDataLength);
  });
  cdp.on("Network.webSocketFrameReceived", (e) => {
    if (!counting) return;
    frames.count++;
    // Text frames as sent; the WebSocket header adds 2 to 4 bytes each.
    const payload = Buffer.byteLength(e.response.payloadData, "utf8");
    // A payload of 125 bytes counts as 127, one of 126 as 130, because the longer length needs two
    // more header bytes.
    add("channel frames", payload + (payload < 126 ? 2 : 4));
  });

  await signInAndBook(page, stack.appUrl, stack.codesUrl);
  const trip = page.locator('[data-screen="TripUpdates"]');
  await trip.waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-screen="TripUpdates"]')?.getAttribute("data-trip-status") ===
      "Accepted",
    undefined,
    { timeout: 120_000 },
  );
  // From the driver's acceptance to the end of the ride: the live part of a trip.
  counting = true;
  const started = Date.now();
  // A ride not finished within ten minutes throws here, so no table is printed and the finally
  // block still cleans up.
  await page.locator('[data-screen="ThanksForTripPage"]').waitFor({ timeout: 600_000 });
  counting = false;
  const minutes = (Date.now() - started) / 60_000;
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  // For example, 92160 bytes over a 1.5 minute ride give 60.0 KiB/min.
  const perMinute = (n: number) => `${(n / minutes / 1024).toFixed(1)} KiB/min`;
  printTable(
    `Bytes received per minute of a live ride (accepted to completed, ${minutes.toFixed(1)} min, simulator ×${process.env.SIM_SPEED_FACTOR})`,
    [
      ...(
        [
          "channel frames",
          "map style, tiles, glyphs",
          "service answers (HTTP)",
          "app files",
        ] as Kind[]
      ).map((kind) => [kind, perMinute(bytes.get(kind) ?? 0), `${bytes.get(kind) ?? 0} B`]),
      ["all", perMinute(total), `${total} B`],
      ["channel frames heard", `${(frames.count / minutes).toFixed(1)} /min`, `${frames.count}`],
    ],
  );
  await context.close();
} finally {
  // The browser goes first, so the page is gone before the servers it talks to stop.
  await browser.close();
  await stack.stop();
}

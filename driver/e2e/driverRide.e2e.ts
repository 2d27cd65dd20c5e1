/*
 * Drives the driver app and the customer app side by side in a real browser against running
 * services. One test covers a phone number that is no driver's; the other follows one ride from
 * registration and booking through offer, pickup, code, meter and fare. Each phone has its own
 * browser context, and the driver's movement is simulated by setting that context's position. The
 * steps build on each other, since every screen appears only after the service has accepted the
 * one before. Screens are also checked for accessibility and photographed in both languages.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible, expectTouchTargets } from "../../app/e2e/support/accessibility.ts";
import { launchBrowser, MADURAI, phoneContext, screenshot } from "../../app/e2e/support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "../../app/e2e/support/customer.ts";
import { randomPhone, readSentCode } from "../../app/e2e/support/emulator.ts";
import { createDatabase } from "../../server/src/store/database.ts";
import { findTrip } from "../../server/src/store/trip.repository.ts";

const stack = inject("stack");
const root = join(import.meta.dirname, "../..");

/**
 * Dividing by 111,195 metres per degree turns metres into latitude: 220 gives about 0.00198
 * degrees. A negative value goes south. Longitude stays fixed, so the distance between two such
 * points is simply the difference of their metres.
 */
const north = (metres: number) => ({
  latitude: MADURAI.latitude + metres / 111_195,
  longitude: MADURAI.longitude,
});

/** Registers a driver the way an operator does: `npm run admin -- add-driver`. */
function addDriver(e164: string): Promise<string> {
  // The script has to write to the data folder of the running stack, hence DATA_DIR; otherwise the
  // service would not know the driver. Its standard output is the result, because the caller reads
  // the new driver's id from it. On failure both outputs go into the error.
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [
        "scripts/admin.mjs",
        "add-driver",
        "--name",
        "Selvam",
        "--phone",
        e164,
        "--auto",
        "TN 58 AB 1234",
      ],
      { cwd: root, env: { ...process.env, SELVORA_MODE: "local", DATA_DIR: stack.dataDir } },
      (error, stdout, stderr) => (error ? fail(new Error(`${stdout}${stderr}`)) : done(stdout)),
    );
  });
}

/** Whom the trip is offered to now, as the service's store says. */
async function offeredTo(tripId: string): Promise<string | null> {
  // Every call opens its own connection and closes it even when the query throws, as this runs
  // again and again while polling. Null means either no such trip or no open offer.
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  try {
    return (await findTrip(db, tripId))?.offered_driver_id ?? null;
  } finally {
    await db.destroy();
  }
}

/**
 * Simulated autos cruise all over town and nearer ones get the offer first:
 * each is made to decline (the simulator leaves offers to the tests) until the
 * offer reaches the driver of this test.
 */
async function declineForOthers(tripId: string, driverId: string) {
  // Each round reads the offer, declines it if it is someone else's, and returns the id read
  // before the decline, so success shows in a later round. A null offer just waits for the next
  // round.
  await expect
    .poll(
      async () => {
        const offered = await offeredTo(tripId);
        if (offered !== null && offered !== driverId) {
          await fetch(`${stack.dispatchUrl}/sim/trips/${encodeURIComponent(tripId)}/decline`, {
            method: "POST",
          });
        }
        return offered;
      },
      { timeout: 60_000, interval: 300 },
    )
    .toBe(driverId);
}

/** The lowest contrast between the text of `selector`'s elements and what lies behind them. */
function lowestContrast(page: Page, selector: string): Promise<number> {
  // This function runs inside the page, where nothing from this module exists. Its helpers must
  // therefore stay within it, and the selector goes in as an argument.
  return page.evaluate((sel) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const behind = (el: Element | null): number[] => {
      // Climbs from the element to the first background that is not fully transparent. A
      // half-transparent one is taken as if it were solid, and white stands in when no ancestor
      // has a colour.
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0) return c;
      }
      return [255, 255, 255];
    };
    // When nothing matches the selector, the result stays Infinity, which is above every minimum.
    let lowest = Number.POSITIVE_INFINITY;
    for (const el of document.querySelectorAll(sel)) {
      const a = lum(rgb(getComputedStyle(el).color));
      const b = lum(behind(el));
      // The lighter value goes on top, so the ratio is at least 1. White on black gives 1.05 /
      // 0.05 = 21.
      lowest = Math.min(lowest, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
    }
    return lowest;
  }, selector);
}

/** The screen in the language it shows, then in the other one, and back. */
async function shootBoth(page: Page, name: string) {
  const other = { ta: "en", en: "ta" } as const;
  const lang = (await page.locator("html").getAttribute("lang")) === "ta" ? "ta" : "en";
  // Touch targets and accessibility are checked once, in the language the screen starts with; the
  // other language is only photographed.
  await expectTouchTargets(page, name);
  await expectAccessible(page, name);
  await screenshot(page, `driver-${name}-${lang}`);
  await page.locator(".lang").first().click();
  // The lang attribute changes in an effect after the click, so the picture has to wait for it or
  // it could show the old language.
  await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(other[lang]);
  await screenshot(page, `driver-${name}-${other[lang]}`);
  await page.locator(".lang").first().click();
  // Ending in the starting language matters to the callers, which go on to find buttons by their
  // English names.
  await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
}

/** Signs in through the real screens (Tamil first, switched to English) with the emulator's code. */
async function signInDriver(page: Page, digits: string, e164: string) {
  await page.goto(stack.driverUrl);
  await page.locator('[data-screen="signin"]').waitFor();
  expect(await page.locator("html").getAttribute("lang")).toBe("ta");
  await page.getByRole("button", { name: "English" }).click();
  await page.getByLabel("Mobile number").pressSequentially(digits);
  await page.getByRole("button", { name: "Send code" }).click();
  // The code field shows that the request went through; only then is the sent code looked up, by
  // the full number and not by the typed digits.
  await page.getByLabel("SMS code").waitFor();
  await page.getByLabel("SMS code").fill(await readSentCode(stack.codesUrl, e164));
  await page.getByRole("button", { name: "Sign in" }).click();
}

describe("the driver app", () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser.close();
  });

  // A separate context gives each phone its own storage and position, so driver and customer can
  // be signed in at once. Recording it here lets afterAll close it.
  async function context(): Promise<BrowserContext> {
    const c = await phoneContext(browser);
    contexts.push(c);
    return c;
  }

  // The random number never goes through addDriver. The code is accepted, and the refusal comes
  // afterwards, when enterAsDriver gets a 403 and passes on the service's message.
  it("a number that is no driver's is told so on the sign-in screen", async () => {
    const page = await (await context()).newPage();
    const { digits, e164 } = randomPhone();
    await signInDriver(page, digits, e164);
    await page.getByRole("alert").getByText("This number is not registered as a driver").waitFor();
    await shootBoth(page, "1-not-a-driver");
  });

  // The long limit leaves room for two polls that may each take up to 60 seconds: the declines
  // before the offer and the drive that runs the meter.
  it("a booked ride from the offer to the fare: the driver's app and the customer's agree", {
    timeout: 180_000,
  }, async () => {
    const { digits, e164 } = randomPhone();
    const added = await addDriver(e164);
    const driverId = /driver (drv-[0-9a-f]+) added/.exec(added)?.[1] ?? "";
    // An unexpected script output stops the test here, not a minute later with an offer that never
    // arrives.
    expect(driverId).not.toBe("");
    const driverContext = await context();
    // Away from the pickup (beyond the arrival radius) but nearer than most autos in town.
    await driverContext.setGeolocation(north(220));
    const driver = await driverContext.newPage();
    await signInDriver(driver, digits, e164);
    const home = driver.locator('[data-screen="home"]');
    await home.waitFor();
    const online = driver.getByRole("switch");
    await online.click();
    await expect.poll(() => online.getAttribute("aria-checked")).toBe("true");
    await driver.getByText("Waiting for rides…").waitFor();
    await driver.waitForTimeout(1500); // the map's first frame
    await shootBoth(driver, "2-home-online");

    const customer = await (await context()).newPage();
    await signInNewCustomer(customer, stack);
    await waitForPickupAddress(customer);
    await customer.locator('ion-input[data-field="drop"] input').pressSequentially("Meenakshi");
    await customer
      .getByText(/Meenakshi Amman Temple/)
      .first()
      .click();
    await customer.getByRole("button", { name: "Book Auto" }).click();
    const trip = customer.locator('[data-screen="TripUpdates"]');
    await trip.waitFor();

    await declineForOthers((await trip.getAttribute("data-trip-id")) ?? "", driverId);
    const offer = driver.locator('[data-screen="offer"]');
    await offer.waitFor();
    await expect.poll(() => offer.getByTestId("offer-fare").textContent()).toMatch(/^₹\d+\.\d{2}$/);
    expect(await offer.getByTestId("offer-pickup").textContent()).not.toBe("");
    await shootBoth(driver, "3-offer");
    // The selector picks elements without child elements, so text is measured where it sits. A
    // ratio of 7 is the WCAG AAA level for normal text.
    expect(await lowestContrast(driver, ".offer-card *:not(:has(*))")).toBeGreaterThanOrEqual(7);
    await driver.getByRole("button", { name: "Accept" }).click();

    const pickup = driver.locator('[data-screen="pickup"]');
    await pickup.waitFor();
    await expect.poll(() => trip.getAttribute("data-trip-status")).toBe("Accepted");
    const arrived = driver.getByRole("button", { name: "Arrived" });
    // At 220 metres the driver is still too far away to report arrival. The button must open up
    // only after the moves below.
    expect(await arrived.isDisabled()).toBe(true);
    expect(await driver.getByRole("button", { name: "Call customer" }).isEnabled()).toBe(true);
    await driver.waitForTimeout(1500);
    await shootBoth(driver, "4-to-pickup");
    // A restart on the way resumes the accepted ride where it was.
    await driver.reload();
    await pickup.waitFor();
    expect(await driver.getByTestId("pickup-address").textContent()).not.toBe("");

    // Along the road to the pickup, a position every couple of seconds.
    for (const metres of [160, 100, 40, 10]) {
      await driverContext.setGeolocation(north(metres));
      // The pause is longer than POSITION_MIN_INTERVAL_MS (1,100 ms), so each position is sent by
      // itself and not replaced by the next while waiting.
      await driver.waitForTimeout(1300);
    }
    await expect.poll(() => arrived.isEnabled(), { timeout: 15_000 }).toBe(true);
    await arrived.click();

    const start = driver.locator('[data-screen="start"]');
    await start.waitFor();
    // The code is taken from the customer's screen, as in a real ride: "OTP: 4821" becomes "4821".
    const code =
      (await customer.getByText(/^OTP: \d{4}/).textContent())?.replace("OTP: ", "") ?? "";
    expect(code).toMatch(/^\d{4}$/);
    // Guaranteed to differ from the real code, even when that happens to be 0000.
    const wrong = code === "0000" ? "1111" : "0000";
    const field = start.getByLabel("Ask the customer for the 4-digit code");
    await field.fill(wrong);
    await driver.getByRole("button", { name: "Start ride" }).click();
    await start
      .getByTestId("code-wrong")
      .getByText(/Wrong code: \d+ tries left/)
      .waitFor();
    await shootBoth(driver, "5-code-wrong");
    await field.fill(code);
    await driver.getByRole("button", { name: "Start ride" }).click();

    const ride = driver.locator('[data-screen="ride"]');
    await ride.waitFor();
    await customer.locator(".trip-panel").getByText("Ride Started").waitFor();
    let metres = 20;
    await expect
      .poll(
        async () => {
          // Each round moves the driver 40 metres south: -20, -60, -100 and so on. A reading of
          // 0.0 km does not match the pattern, so the drive goes on until the meter shows at least
          // 0.1 km.
          metres -= 40;
          await driverContext.setGeolocation(north(metres));
          await driver.waitForTimeout(1200);
          return ride.getByTestId("meter-distance").textContent();
        },
        { timeout: 60_000, interval: 100 },
      )
      .toMatch(/: (0\.[1-9]|[1-9])[\d.]* km/);
    expect(await ride.getByTestId("meter-fare").textContent()).toMatch(/^₹[1-9]\d*\.\d{2}$/);
    await shootBoth(driver, "6-ride");
    await driver.getByRole("button", { name: "Complete ride" }).click();

    const fare = driver.locator('[data-screen="fare"]');
    await fare.waitFor();
    // This exact text is compared with the customer's thanks page and later with today's earnings,
    // so all three have to agree to the paisa.
    const driverTotal = (await fare.getByTestId("fare-total").textContent()) ?? "";
    expect(driverTotal).toMatch(/^₹\d+\.\d{2}$/);
    await customer.locator('[data-screen="ThanksForTripPage"]').waitFor();
    await expect.poll(() => customer.locator(".thanks-fare").textContent()).toBe(driverTotal);
    await shootBoth(driver, "7-fare");
    expect(
      await lowestContrast(driver, ".collect, .breakdown dt, .breakdown dd"),
    ).toBeGreaterThanOrEqual(7);

    await customer.getByRole("button", { name: "5 stars" }).click();
    await customer.getByRole("button", { name: "Back To Home" }).click();
    await customer.getByText("We appreciate your valuable feedback").waitFor();

    await driver.getByRole("button", { name: "Done" }).click();
    await home.waitFor();
    // The driver was registered in this test, so today's count is exactly 1 and the earnings equal
    // this one fare.
    await expect.poll(() => home.getByTestId("today-rides").textContent()).toBe("1");
    expect(await home.getByTestId("today-earnings").textContent()).toBe(driverTotal);
    await shootBoth(driver, "8-home-after-ride");

    // Closing the page (a reload closes it too) tells the service the driver is offline.
    await driver.reload();
    // Home has to be up before the switch is read: enterAsDriver resumes the shift before it
    // returns the route, and only when the service does not report the driver as offline.
    await home.waitFor();
    await expect.poll(() => online.getAttribute("aria-checked")).toBe("false");
  });
});

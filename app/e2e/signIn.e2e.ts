/*
 * Takes customers through sign-in in a browser, fetching the codes sent to them from the stack's
 * code service. The first test goes on through registration and two restarts, the second enters a
 * wrong code, and the third uses a foreign number up to a booked trip. Each test draws a random
 * number and opens its own context, so they share only the browser. A number has two forms here:
 * the national digits typed into the field, and the full form with country code under which codes
 * and trips are looked up.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createDatabase } from "../../server/src/store/database.ts";
import { insertTrip } from "../../server/src/store/trip.repository.ts";
import { expectAccessibleBothThemes as accessible } from "./support/accessibility.ts";
import { launchBrowser, phoneContext, screenshot, watchConsole } from "./support/browser.ts";
import { randomPhone, readSentCode, sentCodes } from "./support/emulator.ts";

const stack = inject("stack");

/**
 * Goes from the first page to the tap on Verify OTP and returns without waiting for the outcome,
 * so the caller has to wait for the screen it expects. The digits and e164 must be the same
 * number, since one is typed and the other finds the code. With a shot name it also takes pictures
 * and runs the accessibility checks on both pages.
 */
async function signIn(page: Page, digits: string, e164: string, shot?: string) {
  await page.goto(stack.appUrl);
  const number = page.getByPlaceholder("Phone number");
  await number.waitFor();
  if (shot) {
    await screenshot(page, `${shot}-1-sign-in`);
    await accessible(page, "sign-in");
  }
  await number.pressSequentially(digits);
  await tickTerms(page);
  await page.getByRole("button", { name: "GET OTP" }).click();
  await page.getByRole("button", { name: "Verify OTP" }).waitFor();
  await expect.poll(() => page.getByText(/Resend OTP in \d+ s/).count()).toBe(1);
  if (shot) {
    await screenshot(page, `${shot}-2-otp`);
    await accessible(page, "code page");
  }
  const code = await readSentCode(stack.codesUrl, e164);
  const boxes = page.locator("ion-input.otp-box input");
  // Ionic renders the native input inside each ion-input on its own time, so the six are awaited
  // before they are counted on by position.
  await expect.poll(() => boxes.count()).toBe(6);
  // Each box is announced by its position.
  for (let i = 0; i < 6; i++) {
    expect(await page.getByRole("textbox", { name: `Digit ${i + 1} of 6` }).count()).toBe(1);
  }
  // Box by box, the first gets the first digit and so on. For a code that is too short, charAt
  // gives an empty string and the box stays empty.
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
}

/**
 * Checks the size of the terms checkbox, taps it near its corner and returns only once it reports
 * itself ticked, so that callers can press GET OTP straight away.
 */
async function tickTerms(page: Page) {
  const box = page.getByRole("checkbox");
  // The visible box is small; a tap near the edge of its 48 px area still ticks it.
  const area = await box.boundingBox();
  // An element that is not visible has no box; area is then null and the check fails here instead
  // of at the tap.
  expect(area?.width).toBeGreaterThanOrEqual(48);
  expect(area?.height).toBeGreaterThanOrEqual(48);
  // The position counts from the element's top left corner, so this lands 3 px in from both edges.
  await box.click({ position: { x: 3, y: 3 } });
  await expect.poll(() => box.getAttribute("aria-checked")).toBe("true");
}

describe("sign-in and registration", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a new customer signs in, registers and lands on booking; a restart routes by the last trip", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Collecting starts before the first page load and goes on through both reloads; the list is
    // checked at the very end.
    const errors = watchConsole(page);
    const { digits, e164 } = randomPhone();

    await signIn(page, digits, e164, "signin");

    await page.getByText("Lets Get Started !").waitFor();
    await expect.poll(() => page.getByLabel("Phone Number").inputValue()).toBe(e164);
    await screenshot(page, "signin-3-registration");
    await accessible(page, "registration");
    await page.getByLabel("Your Name").fill("Meena Kumari");
    await page.getByRole("button", { name: "SAVE" }).click();
    await page.getByText("Your Info Saved").waitFor();
    await screenshot(page, "signin-4-saved");
    await accessible(page, "registration saved");
    // Nothing is pressed after saving: the app moves on to booking by itself.
    await page.locator('[data-screen="RideRequestScreen"]').waitFor();
    await screenshot(page, "signin-5-booking");

    // A restart keeps the customer signed in; with no trip it is booking again.
    await page.reload();
    await page.locator('[data-screen="RideRequestScreen"]').waitFor();
    // Can be counted at once, without polling, because the booking screen is already up.
    expect(await page.getByPlaceholder("Phone number").count()).toBe(0);

    // A trip under way brings the customer back to it.
    const db = createDatabase({
      database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
    });
    // The customer's number, an underscore and a random UUID, the same shape the last test expects
    // of a trip booked in the app.
    const tripId = `${e164}_${randomUUID()}`;
    try {
      // The row goes straight into the stack's SQLite file under this customer's number, so no
      // booking or driver is needed. The open page is not told about it; the reload below makes
      // the app look again.
      await insertTrip(db, {
        trip_id: tripId,
        customer_phone: e164,
        start_latitude: 9.9174,
        start_longitude: 78.1163,
        end_latitude: 9.9195,
        end_longitude: 78.1193,
        start_address: "Periyar Bus Stand",
        end_address: "Meenakshi Amman Temple",
        distance_m: 1200,
        client_status: "Accepted",
        status: "Started",
        driver_id: null,
      });
    } finally {
      // The connection is closed whether or not the insert succeeded, and before the app is
      // reloaded.
      await db.destroy();
    }
    await page.reload();
    const trip = page.locator('[data-screen="TripUpdates"]');
    await trip.waitFor();
    expect(await trip.getAttribute("data-trip-id")).toBe(tripId);
    await screenshot(page, "signin-6-trip-resumed");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a wrong code shows Invalid OTP and keeps the customer on the code page", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const { digits } = randomPhone();
    await page.goto(stack.appUrl);
    // Typed with the country code and a space in front; the field is expected to keep only the
    // national digits.
    await page.getByPlaceholder("Phone number").pressSequentially(`+91 ${digits}`);
    expect(await page.getByPlaceholder("Phone number").inputValue()).toBe(digits);
    await tickTerms(page);
    await page.getByRole("button", { name: "GET OTP" }).click();
    const boxes = page.locator("ion-input.otp-box input");
    await expect.poll(() => boxes.count()).toBe(6);
    // The code that was sent is not read in this test: six zeros are entered as the wrong one.
    for (let i = 0; i < 6; i++) await boxes.nth(i).fill("0");
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await page.getByText("Invalid OTP").waitFor();
    await page.waitForTimeout(500); // let the bar finish sliding in
    await screenshot(page, "signin-7-invalid-otp");
    await accessible(page, "invalid code");
    // That this button can be pressed shows the customer is still on the code page, and the number
    // typed before must come back with it.
    await page.getByRole("button", { name: "Edit Phone Number" }).click();
    await expect.poll(() => page.getByPlaceholder("Phone number").inputValue()).toBe(digits);
    await context.close();
  });

  it("a customer abroad re-requests, resends and pastes the code to the same number, then books", async () => {
    const context = await phoneContext(browser);
    // The code is later written to the clipboard and pasted from it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await context.newPage();
    const errors = watchConsole(page);
    // The resend countdown is run through, not waited for.
    await page.clock.install();
    // Padding keeps the number at ten digits however small the random part is: 42 gives
    // 7700000042. The trip id check at the end relies on this shape.
    const national = `7700${String(Math.floor(Math.random() * 1e6)).padStart(6, "0")}`;
    const e164 = `+44${national}`;
    await page.goto(stack.appUrl);
    await page.getByRole("button", { name: /^Country code India/ }).click();
    await accessible(page, "country picker");
    await page.getByPlaceholder("Search country or code").fill("United Kingdom");
    await page
      .locator('[data-screen="CountryPicker"] ion-item', { hasText: "United Kingdom" })
      .click();
    await page.getByRole("button", { name: "Country code United Kingdom +44" }).waitFor();
    const number = page.getByPlaceholder("Phone number");
    // Pasted with the country code in front: only the national digits stay.
    await number.fill(`+44 ${national.slice(0, 4)} ${national.slice(4)}`);
    await expect.poll(() => number.inputValue()).toBe(national);
    await tickTerms(page);
    await screenshot(page, "abroad-1-sign-in");

    const verify = page.getByRole("button", { name: "Verify OTP" });
    await page.getByRole("button", { name: "GET OTP" }).click();
    await verify.waitFor();
    // Codes are looked up by the full number, so the count rising to 1, 2 and then 3 shows that
    // each request went to exactly this number.
    await expect.poll(() => sentCodes(stack.codesUrl, e164)).toHaveLength(1);

    // A second request in the same run used to hang on "SENDING OTP...".
    await page.getByRole("button", { name: "Edit Phone Number" }).click();
    // The terms are not ticked again: the tick has to survive the way back from the code page.
    await page.getByRole("button", { name: "GET OTP" }).click();
    await verify.waitFor({ timeout: 20_000 });
    await expect.poll(() => sentCodes(stack.codesUrl, e164)).toHaveLength(2);

    // Thirty seconds on, "Resend OTP" sends to the very same number.
    await page.clock.runFor(31_000);
    await page.getByRole("button", { name: "Resend OTP" }).click();
    await expect.poll(() => sentCodes(stack.codesUrl, e164)).toHaveLength(3);
    // A resend starts the countdown over.
    await page.getByText("Resend OTP in 30 s").waitFor();
    await screenshot(page, "abroad-2-resent");

    // Labels read as written, not upper-cased by the Material style.
    const verifyHost = page.locator("ion-button", { hasText: "Verify OTP" });
    expect(await verifyHost.evaluate((el) => getComputedStyle(el).textTransform)).toBe("none");
    // innerText follows the CSS text transform, so an upper-casing style would show up here, where
    // textContent would miss it.
    expect(await verifyHost.innerText()).toBe("Verify OTP");
    // Empty boxes: the code is incomplete, not invalid.
    await verify.click();
    await page.getByText("Please enter all 6 digits of the OTP").waitFor();
    // Backspace in an empty box steps back to the one before.
    const boxes = page.locator("ion-input.otp-box input");
    // Index 2 is the third box, still empty, so the focus should move to index 1.
    await boxes.nth(2).focus();
    await page.keyboard.press("Backspace");
    await expect
      .poll(() => boxes.nth(1).evaluate((el) => el === document.activeElement))
      .toBe(true);

    // The whole code pasted into the first box fills all six.
    const code = (await sentCodes(stack.codesUrl, e164)).at(-1) as string;
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await boxes.first().focus();
    // A real key press, Command on macOS and Control elsewhere, so that the page's own paste
    // handling runs; filling the box directly would go round it.
    await page.keyboard.press("ControlOrMeta+V");
    for (let i = 0; i < 6; i++)
      await expect.poll(() => boxes.nth(i).inputValue()).toBe(code.charAt(i));
    await screenshot(page, "abroad-3-pasted");
    // A lookup that fails: the gate offers Retry and, beside it, sign-out.
    const lookup = "**/Customer/Info?phoneNumber=*";
    // In place before the code is verified, because the customer lookup follows as soon as the
    // sign-in succeeds.
    await page.route(lookup, (route) => route.fulfill({ status: 503, body: "{}" }));
    await verify.click();
    // The first gate, beneath the sign-in screens, failed too: the top one is the last.
    await page.getByText("Could not reach Selvora. Check your connection.").last().waitFor();
    await page.getByRole("button", { name: "Sign out" }).last().waitFor();
    await screenshot(page, "abroad-4-gate-failed");
    await accessible(page, "gate failed");
    // Lifted before Retry is pressed, so that the second lookup reaches the service and finds a
    // customer who still has to register.
    await page.unroute(lookup);
    await page.getByRole("button", { name: "Retry" }).last().click();

    await page.getByText("Lets Get Started !").waitFor();
    await expect.poll(() => page.getByLabel("Phone Number").inputValue()).toBe(e164);
    await page.getByLabel("Your Name").fill("Alice Brown");
    await page.getByRole("button", { name: "SAVE" }).click();
    const booking = page.locator('[data-screen="RideRequestScreen"]');
    await booking.waitFor();
    const pickup = page.locator('ion-input[data-field="pickup"] input');
    // The pickup is never typed here: the app fills it in, and the test waits up to 20 s for that
    // before it turns to the drop.
    await expect.poll(() => pickup.inputValue(), { timeout: 20_000 }).not.toBe("");
    const drop = page.locator('ion-input[data-field="drop"] input');
    await drop.click();
    await drop.pressSequentially("Anna Bus");
    await page.locator('[data-suggestions="drop"] ion-item').first().click();
    await page.getByRole("button", { name: "Book Auto" }).click();
    const trip = page.locator('[data-screen="TripUpdates"]');
    await trip.waitFor({ timeout: 20_000 });
    // The trip is booked under the foreign number in full, +44 included, followed by an underscore
    // and a 36-character id.
    expect(await trip.getAttribute("data-trip-id")).toMatch(/^\+447700\d{6}_[0-9a-f-]{36}$/);
    await screenshot(page, "abroad-5-trip");
    expect(errors).toEqual([]);
    await context.close();
  });
});

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { screenshot } from "./browser.ts";
import { randomPhone, readSentCode } from "./emulator.ts";
import type { StackInfo } from "./globalSetup.ts";

/** Signs a new customer in through the real screens and registers them; ends on booking. */
export async function signInNewCustomer(page: Page, stack: StackInfo, name = "Meena Kumari") {
  const { digits, e164 } = randomPhone();
  await page.goto(stack.appUrl);
  const number = page.getByPlaceholder("Phone number");
  await number.waitFor();
  await number.pressSequentially(digits);
  const terms = page.getByRole("checkbox");
  await terms.click();
  await expect.poll(() => terms.getAttribute("aria-checked")).toBe("true");
  await page.getByRole("button", { name: "GET OTP" }).click();
  try {
    await page.getByRole("button", { name: "Verify OTP" }).waitFor({ timeout: 20_000 });
  } catch (error) {
    await screenshot(page, "customer-sign-in-stuck");
    throw error;
  }
  await expect.poll(() => page.getByText(/Resend OTP in \d+ s/).count()).toBe(1);
  const boxes = page.locator("ion-input.otp-box input");
  await expect.poll(() => boxes.count()).toBe(6);
  const code = await readSentCode(stack.codesUrl, e164);
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByText("Lets Get Started !").waitFor();
  await page.getByLabel("Your Name").fill(name);
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  return { digits, e164 };
}

/**
 * Waits until the pickup field holds the device position's address. A
 * destination chosen before that opens no sheet (the pickup is still empty).
 */
export async function waitForPickupAddress(page: Page) {
  const pickup = page.locator('ion-input[data-field="pickup"] input');
  await expect
    .poll(() => pickup.inputValue(), { timeout: 20_000 })
    .not.toMatch(/^$|^Fetching current location\.\.\.$/);
}

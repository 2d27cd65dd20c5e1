import type { Page } from "playwright-core";
import { expect } from "vitest";
import { randomPhone, readSentCode } from "./emulator.ts";
import type { StackInfo } from "./globalSetup.ts";

/** Signs a fresh number in through the screens and registers it; ends on booking. */
export async function signInNewCustomer(
  page: Page,
  stack: StackInfo,
  name: string,
): Promise<{ digits: string; e164: string }> {
  const phone = randomPhone();
  await page.goto(stack.appUrl);
  const number = page.getByPlaceholder("Phone number");
  await number.waitFor();
  await number.pressSequentially(phone.digits);
  const terms = page.getByRole("checkbox");
  await terms.click();
  await expect.poll(() => terms.getAttribute("aria-checked")).toBe("true");
  await page.getByRole("button", { name: "GET OTP" }).click();
  const code = await readSentCode(stack.codesUrl, phone.e164);
  const boxes = page.locator("ion-input.otp-box input");
  await expect.poll(() => boxes.count()).toBe(6);
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByText("Lets Get Started !").waitFor();
  await page.getByLabel("Your Name").fill(name);
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  return phone;
}

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { drawerEntry, openDrawer } from "./drawer.ts";

/** Chooses Tamil on the settings screen, as a customer would, and comes back to booking. */
export async function chooseTamil(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "settings").click();
  const settings = page.locator('[data-screen="SettingsPage"]');
  await settings.waitFor();
  await settings.locator('ion-radio[value="ta"]').click();
  await page.locator("ion-title").getByText("அமைப்புகள்").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator('[data-screen="RideRequestScreen"]').waitFor();
  // The drawer is still open over the booking screen: a tap beside it closes it.
  const menu = page.locator("ion-menu");
  if (await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())) {
    const box = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.click(box.width - 10, box.height / 2);
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  }
}

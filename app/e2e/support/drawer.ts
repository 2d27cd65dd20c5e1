import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Opens the drawer with the booking screen's menu button. */
export async function openDrawer(page: Page) {
  const booking = page.locator('[data-screen="RideRequestScreen"]');
  await booking.waitFor();
  const menu = page
    .locator("ion-menu")
    .filter({ has: page.locator('[data-screen="CustomDrawer"]') });
  // The drawer's code comes with the first press on the screen; the menu opens once it has.
  await booking.getByRole("button", { name: "Menu", exact: true }).click();
  await menu.waitFor({ state: "attached", timeout: 10_000 });
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

export const drawerEntry = (page: Page, entry: string) =>
  page.locator(`[data-screen="CustomDrawer"] ion-item[data-entry="${entry}"]`);

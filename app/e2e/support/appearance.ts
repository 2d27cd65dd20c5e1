import type { Page } from "playwright-core";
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
}

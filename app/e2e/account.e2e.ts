import { join } from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createDatabase } from "../../server/src/store/database.ts";
import { publishNotification } from "../../server/src/store/notification.repository.ts";
import { launchBrowser, phoneContext, screenshot, watchConsole } from "./support/browser.ts";
import { signInNewCustomer } from "./support/customer.ts";
import { drawerEntry, openDrawer } from "./support/drawer.ts";

const stack = inject("stack");

async function publish(title: string, body: string) {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  try {
    await publishNotification(db, { title, body });
  } finally {
    await db.destroy();
  }
}

describe("account and side screens", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("profile with a photo, notifications, Tamil, dark, and account deletion", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await signInNewCustomer(page, stack, "Meena Kumari");

    // Drawer: the header shows the registered name.
    await openDrawer(page);
    const drawer = page.locator('[data-screen="CustomDrawer"]');
    await drawer.getByText("Meena Kumari").waitFor();
    expect(await drawerEntry(page, "ride_history").innerText()).toContain("Ride History");
    await screenshot(page, "account-1-drawer");

    // Profile: edit the name and choose a picture from the gallery.
    await drawer.getByRole("button", { name: "Profile" }).click();
    const profile = page.locator('[data-screen="CustomerProfilePage"]');
    await profile.waitFor();
    await page.getByRole("button", { name: "Edit" }).click();
    await profile.locator("ion-input").first().locator("input").fill("Meena Devi");
    await page.getByRole("button", { name: "Change photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    const png = await sharp({
      create: { width: 64, height: 64, channels: 3, background: "#f57c00" },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "face.png", mimeType: "image/png", buffer: png });
    await expect.poll(() => profile.locator("img").getAttribute("src")).toMatch(/^blob:/);
    await screenshot(page, "account-2-profile-editing");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Profile updated successfully").waitFor();
    await expect.poll(() => profile.locator("img").getAttribute("src")).toMatch(/^https?:/);
    await expect
      .poll(() => profile.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "account-3-profile-saved");

    // Back on the drawer (still open beneath), then the notifications.
    await page.getByRole("button", { name: "Back" }).click();
    await publish("\\uD83D\\uDE00 Festival offer", "Rides to the temple at half fare &#128512;");
    await drawerEntry(page, "notification").click();
    const notifications = page.locator('[data-screen="NotificationPage"]');
    await notifications.waitFor();
    await notifications.getByText("\u{1F600} Festival offer").waitFor();
    await notifications.getByText("a moment ago").first().waitFor();
    await screenshot(page, "account-4-notifications");
    await notifications.getByText("\u{1F600} Festival offer").click();
    await page.getByText(/^Received a moment ago$/).waitFor();
    await screenshot(page, "account-5-notification-details");
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    // Settings: Tamil, then the dark appearance.
    await openDrawer(page);
    await drawer.getByText("Meena Devi").waitFor();
    await drawerEntry(page, "settings").click();
    const settings = page.locator('[data-screen="SettingsPage"]');
    await settings.waitFor();
    await settings.locator('ion-radio[value="ta"]').click();
    await page.locator("ion-title").getByText("அமைப்புகள்").waitFor();
    await page.getByRole("button", { name: "Dark appearance" }).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
      )
      .toBe(true);
    await screenshot(page, "account-6-settings-tamil-dark");

    // Tamil stays after a restart.
    await page.reload();
    await openDrawer(page);
    await drawerEntry(page, "home").getByText("வீடு").waitFor();
    expect(await drawerEntry(page, "Contact Us").innerText()).toContain("Contact Us");
    await screenshot(page, "account-7-drawer-tamil-after-reload");

    // Deletion closes the app; reopening leads to registration.
    await drawerEntry(page, "settings").click();
    await settings.getByText("Delete Account").click();
    const terms = page.locator('[data-screen="TermsAndConditionsPage"]');
    await terms.getByRole("heading", { name: "TERMS AND CONDITIONS" }).waitFor();
    await terms.getByRole("button", { name: "Delete Account" }).click();
    await page.getByText("Are you sure?").waitFor();
    await screenshot(page, "account-8-delete-dialog");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Selvora Meter Auto has closed").waitFor();
    await screenshot(page, "account-9-app-closed");
    await page.reload();
    await page.getByText("Lets Get Started !").waitFor();
    await screenshot(page, "account-10-registration-again");
    expect(errors).toEqual([]);
    await context.close();
  });
});

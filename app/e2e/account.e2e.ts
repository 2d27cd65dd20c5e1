/*
 * Drives the app in a browser through its drawer, profile, notification, settings, ride history,
 * privacy and account deletion screens. Both tests share one browser, but each opens its own phone
 * context and signs in a new customer. Within a test the order matters: later steps rely on the
 * name, language, drawer state or rides left by earlier ones. Notifications and past rides are
 * written directly to the server's SQLite file, and the test then opens the screen that shows
 * them. Console errors are gathered from before sign-in and must still be an empty list at the
 * end.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createDatabase } from "../../server/src/store/database.ts";
import { publishNotification } from "../../server/src/store/notification.repository.ts";
import { insertTrip } from "../../server/src/store/trip.repository.ts";
import { expectAccessibleBothThemes as accessible } from "./support/accessibility.ts";
import { launchBrowser, phoneContext, screenshot, watchConsole } from "./support/browser.ts";
import { signInNewCustomer } from "./support/customer.ts";
import { drawerEntry, openDrawer } from "./support/drawer.ts";

const stack = inject("stack");

/**
 * Opens its own connection to the database file under the stack's data directory and stores one
 * notification. The test calls it before opening the notifications screen, so the entry is already
 * there when the list appears.
 */
async function publish(title: string, body: string) {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  try {
    await publishNotification(db, { title, body });
  } finally {
    // Runs even when the insert throws, so a failed step does not leave a connection to the
    // server's database file open for the rest of the run.
    await db.destroy();
  }
}

/** A completed ride with its fare and a cancelled one, straight into the store. */
async function addRides(customerPhone: string) {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  // Fields common to both rows. Each insert spreads them first and then adds its own id and
  // status, so the two rides differ only in id, status and fare.
  const ride = {
    customer_phone: customerPhone,
    start_latitude: 9.9174,
    start_longitude: 78.1163,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "Periyar Bus Stand",
    end_address: "Meenakshi Amman Temple",
    distance_m: 1200,
    client_status: "Accepted",
    driver_id: null,
  };
  try {
    // The id joins the phone number and a random UUID, so the two rides of one customer cannot
    // collide. The fare is text: "85.0" is expected on the card as "₹85.0", with its single
    // decimal kept.
    await insertTrip(db, {
      ...ride,
      trip_id: `${customerPhone}_${randomUUID()}`,
      status: "Completed",
      fare_text: "85.0",
    });
    // No fare_text is given here, which is the case the history card has to show as a dash.
    await insertTrip(db, {
      ...ride,
      trip_id: `${customerPhone}_${randomUUID()}`,
      status: "Cancelled",
    });
  } finally {
    await db.destroy();
  }
}

// The profile's white title on the pale green bar is a fixed design pair (1.69:1).
const PROFILE_TITLE_KEPT = { keptContrast: [".profile-bar ion-title"] };

describe("account and side screens", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined when this hook runs; the optional call
    // keeps a second error from being added to the first.
    await browser?.close();
  });

  it("profile with a photo, notifications, Tamil, dark, and account deletion", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Attached before sign-in so that errors from the first page load count too. The list fills
    // while the page runs and is compared only at the end of the test.
    const errors = watchConsole(page);
    await signInNewCustomer(page, stack, "Meena Kumari");

    // Drawer: the header shows the registered name.
    await openDrawer(page);
    // A locator is looked up again at each use, so this one still works after the drawer closes
    // and reopens and after the page reloads.
    const drawer = page.locator('[data-screen="CustomDrawer"]');
    await drawer.getByText("Meena Kumari").waitFor();
    expect(await drawerEntry(page, "ride_history").innerText()).toContain("Ride History");
    await screenshot(page, "account-1-drawer");
    await accessible(page, "drawer");

    // Profile: edit the name and choose a picture from the gallery.
    await drawer.getByRole("button", { name: "Profile" }).click();
    const profile = page.locator('[data-screen="CustomerProfilePage"]');
    await profile.waitFor();
    await page.getByRole("button", { name: "Edit" }).click();
    await profile.locator("ion-input").first().locator("input").fill("Meena Devi");
    await page.getByRole("button", { name: "Change photo" }).click();
    // The wait is started before the click and left unawaited. Awaiting it here would hang, since
    // the next click is what opens the chooser; starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    const png = await sharp({
      create: { width: 64, height: 64, channels: 3, background: "#f57c00" },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "face.png", mimeType: "image/png", buffer: png });
    // Before saving, the picture is a local preview with a blob: address. After saving, the same
    // image must point to an http address instead, which shows that the stored copy replaced the
    // preview.
    await expect.poll(() => profile.locator("img").getAttribute("src")).toMatch(/^blob:/);
    await screenshot(page, "account-2-profile-editing");
    await accessible(page, "profile editing", PROFILE_TITLE_KEPT);
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Profile updated successfully").waitFor();
    await expect.poll(() => profile.locator("img").getAttribute("src")).toMatch(/^https?:/);
    // An address alone does not prove that the picture arrived: naturalWidth stays 0 until the
    // image has loaded, and also when loading fails.
    await expect
      .poll(() => profile.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "account-3-profile-saved");
    await accessible(page, "profile saved", PROFILE_TITLE_KEPT);

    // Back on the drawer (still open beneath), then the notifications.
    await page.getByRole("button", { name: "Back" }).click();
    // The doubled backslashes store the escape sequences as plain text, not as an emoji. The pair
    // D83D DE00 stands for U+1F600, so the list must show the decoded character that the next
    // steps search for. The body carries the same character as a decimal reference, 128512 being
    // 1F600 in hexadecimal.
    await publish("\\uD83D\\uDE00 Festival offer", "Rides to the temple at half fare &#128512;");
    await drawerEntry(page, "notification").click();
    const notifications = page.locator('[data-screen="NotificationPage"]');
    await notifications.waitFor();
    await notifications.getByText("\u{1F600} Festival offer").waitFor();
    // Relative wording, so it holds only because the notification was published moments earlier.
    // The first match is enough, as other entries may carry the same text.
    await notifications.getByText("a moment ago").first().waitFor();
    await screenshot(page, "account-4-notifications");
    await accessible(page, "notifications");
    await notifications.getByText("\u{1F600} Festival offer").click();
    await page.getByText(/^Received a moment ago$/).waitFor();
    await screenshot(page, "account-5-notification-details");
    await accessible(page, "notification details");
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    // Settings: Tamil, then the dark appearance.
    await openDrawer(page);
    // The drawer must now show the name saved on the profile page, not the one given at sign-in.
    await drawer.getByText("Meena Devi").waitFor();
    await drawerEntry(page, "settings").click();
    const settings = page.locator('[data-screen="SettingsPage"]');
    await settings.waitFor();
    // Chosen by value, so the step does not depend on how the language's label is written.
    await settings.locator('ion-radio[value="ta"]').click();
    await page.locator("ion-title").getByText("அமைப்புகள்").waitFor();
    await page.getByRole("button", { name: "Dark appearance" }).click();
    // The class on the root element is what switches Ionic to its dark palette. It is polled
    // because the change may land after the click returns.
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
      )
      .toBe(true);
    await screenshot(page, "account-6-settings-tamil-dark");
    await accessible(page, "settings Tamil");

    // Tamil stays after a restart.
    await page.reload();
    await openDrawer(page);
    await drawerEntry(page, "home").getByText("வீடு").waitFor();
    // This entry keeps its English text while the home entry is in Tamil.
    expect(await drawerEntry(page, "Contact Us").innerText()).toContain("Contact Us");
    await screenshot(page, "account-7-drawer-tamil-after-reload");
    await accessible(page, "drawer Tamil");
    await drawerEntry(page, "Contact Us").click();
    await page.locator('[data-screen="ContactUsPage"]').waitFor();
    await screenshot(page, "account-7b-contact-tamil");
    await accessible(page, "contact Tamil");
    // Ionic keeps the pages beneath in the DOM, so several Back buttons can match; the last
    // belongs to the page on top. The drawer is then still open, which is why the settings entry
    // is clicked without opening it again.
    await page.getByRole("button", { name: "Back" }).last().click();

    // Deletion closes the app and ends the account's sign-in sessions:
    // reopening asks for the phone number again.
    await drawerEntry(page, "settings").click();
    await settings.getByText("Delete Account").click();
    const terms = page.locator('[data-screen="TermsAndConditionsPage"]');
    await terms.getByRole("heading", { name: "TERMS AND CONDITIONS" }).waitFor();
    await screenshot(page, "account-7c-terms-tamil");
    await accessible(page, "terms Tamil");
    await terms.getByRole("button", { name: "Delete Account" }).click();
    await page.getByText("Are you sure?").waitFor();
    await screenshot(page, "account-8-delete-dialog");
    await accessible(page, "delete dialog Tamil");
    // Names match by substring unless exact is set, so "Delete" would also find the "Delete
    // Account" button on the terms page beneath the dialog.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Selvora Meter Auto has closed").waitFor();
    await screenshot(page, "account-9-app-closed");
    await accessible(page, "app closed Tamil");
    await page.reload();
    await page.getByPlaceholder("Phone number").waitFor();
    await screenshot(page, "account-10-sign-in-again");
    await accessible(page, "sign-in again Tamil");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("empty history and its back arrow, photo limits, a drawer that follows the save, the privacy page, deletion and starting again", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    const { digits } = await signInNewCustomer(page, stack, "Ravi Shankar");
    const bookingScreens = page.locator('[data-screen="RideRequestScreen"]');
    const drawer = page.locator('[data-screen="CustomDrawer"]');

    // No rides: an empty view, not a spinner; its back arrow returns to the one
    // booking screen, however often it is used.
    for (let visit = 0; visit < 3; visit++) {
      await openDrawer(page);
      await drawerEntry(page, "ride_history").click();
      await page.getByText("No rides yet").waitFor();
      if (visit === 0) {
        // count() does not wait, so this check is meaningful only after the empty text has
        // appeared.
        expect(await page.locator('[data-screen="RideHistoryPage"] ion-spinner').count()).toBe(0);
        await screenshot(page, "history-1-empty");
        await accessible(page, "empty history");
      }
      await page.locator("ion-header").getByRole("button", { name: "Back" }).last().click();
      await expect.poll(() => page.locator('[data-screen="RideHistoryPage"]').count()).toBe(0);
      // If the arrow pushed a new booking screen instead of returning to the old one, the count
      // would grow with each visit. Three rounds make that visible.
      await expect.poll(() => bookingScreens.count()).toBe(1);
      // Closes the menu without animation, so the next round starts from a closed drawer.
      await page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).close(false));
    }
    await screenshot(page, "history-2-back-on-booking");

    // With rides: local readable dates, and a dash where a cancelled ride has no fare.
    await addRides(`+91${digits}`);
    await openDrawer(page);
    await drawerEntry(page, "ride_history").click();
    const cards = page.locator("ion-card.ride-card");
    await expect.poll(() => cards.count()).toBe(2);
    for (const date of await page.locator(".ride-date").allInnerTexts()) {
      expect(date).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    }
    const fares = await page.locator(".ride-fare strong").allInnerTexts();
    // Sorting makes the check independent of card order: the dash (U+2014) comes before the rupee
    // sign (U+20B9).
    expect(fares.sort()).toEqual(["—", "₹85.0"]);
    await screenshot(page, "history-3-rides");
    await accessible(page, "ride history");
    await page.locator("ion-header").getByRole("button", { name: "Back" }).last().click();
    await expect.poll(() => bookingScreens.count()).toBe(1);
    await page.locator("ion-menu").evaluate((m) => (m as HTMLIonMenuElement).close(false));

    // A large photo from the gallery goes out within 1000×1000 as a JPEG.
    await openDrawer(page);
    await drawer.getByText("Ravi Shankar").waitFor();
    await drawer.getByRole("button", { name: "Profile" }).click();
    const profile = page.locator('[data-screen="CustomerProfilePage"]');
    await profile.waitFor();
    await page.getByRole("button", { name: "Edit" }).click();
    await profile.locator("ion-input").first().locator("input").fill("Ravi S");
    await page.getByRole("button", { name: "Change photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from Gallery" }).click();
    // Noise compresses poorly as PNG, which makes the source file big. A flat colour would shrink
    // to very little and make the later size comparison pointless.
    const large = await sharp({
      create: {
        width: 3000,
        height: 2000,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "large.png", mimeType: "image/png", buffer: large });
    await expect.poll(() => profile.locator("img").getAttribute("src")).toMatch(/^blob:/);
    // Registered before Save is clicked, so the request cannot slip past. Its body carries the
    // photo as base64, which lets the test measure exactly what the app sent.
    const update = page.waitForRequest((r) => r.url().endsWith("/Customer/Profile/Update/"));
    await page.getByRole("button", { name: "Save" }).click();
    const sent = JSON.parse((await update).postData() ?? "{}") as { profileImage: string };
    const photo = Buffer.from(sent.profileImage, "base64");
    const meta = await sharp(photo).metadata();
    // The longer side sets the scale: 3000 becomes 1000, a third, and 2000 becomes 666.7, rounded
    // to 667. The aspect ratio is kept and the PNG has become a JPEG.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: "jpeg",
      width: 1000,
      height: 667,
    });
    expect(photo.length).toBeLessThan(large.length / 4);
    await page.getByText("Profile updated successfully").waitFor();
    await screenshot(page, "profile-1-saved-large-photo");

    // The drawer open beneath already shows the new name and the photo.
    await page.getByRole("button", { name: "Back" }).click();
    // The match must be exact, because "Ravi S" is also the start of the old name "Ravi Shankar"
    // and a stale drawer would pass otherwise.
    await drawer.getByText("Ravi S", { exact: true }).waitFor();
    await expect
      .poll(() => drawer.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "drawer-1-after-save");

    // The privacy policy's web page answers.
    await drawerEntry(page, "settings").click();
    const settings = page.locator('[data-screen="SettingsPage"]');
    await settings.waitFor();
    await accessible(page, "settings");
    await settings.getByText("Privacy Policy").click();
    await page.locator('[data-screen="PrivacyPolicyPage"]').waitFor();
    await screenshot(page, "privacy-0-page");
    await accessible(page, "privacy page");
    // The link opens a second page in the same context, so the wait for it has to be in place
    // before the click.
    const opened = context.waitForEvent("page");
    await page.getByText("Link to Privacy Policy").click();
    const policy = await opened;
    await policy.getByRole("heading", { name: "Privacy Policy" }).waitFor();
    expect(policy.url()).toBe(`${stack.bookingUrl}/privacypolicy.html`);
    // Fetched again from the test process, because the heading alone does not show which status
    // the server answered with.
    expect((await fetch(policy.url())).status).toBe(200);
    await screenshot(policy, "privacy-1-web-page");
    await policy.close();
    await page.getByRole("button", { name: "Back" }).last().click();

    // Deletion, then "Start again" leads to the sign-in screen, signed out.
    await settings.getByText("Delete Account").click();
    const terms = page.locator('[data-screen="TermsAndConditionsPage"]');
    await terms.getByRole("button", { name: "Delete Account" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Selvora Meter Auto has closed").waitFor();
    await screenshot(page, "closed-1-start-again");
    await accessible(page, "app closed");
    await page.getByRole("button", { name: "Start again" }).click();
    await page.getByPlaceholder("Phone number").waitFor();
    // The reload shows that being signed out outlasts a restart and is not just the screen that
    // "Start again" happened to open.
    await page.reload();
    await page.getByPlaceholder("Phone number").waitFor();
    // Checked after the phone field has appeared, since count() reads the page as it is at that
    // moment.
    expect(await page.getByText("Lets Get Started !").count()).toBe(0);
    await screenshot(page, "closed-2-sign-in-again");
    await accessible(page, "sign-in again");
    expect(digits).toHaveLength(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});

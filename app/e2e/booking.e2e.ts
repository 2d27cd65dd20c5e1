import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createDatabase } from "../../server/src/store/database.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { chooseTamil } from "./support/appearance.ts";
import {
  launchBrowser,
  MADURAI,
  phoneContext,
  screenshot,
  watchConsole,
  watchPolicyViolations,
} from "./support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "./support/customer.ts";

const stack = inject("stack");

const pickupInput = (page: Page) => page.locator('ion-input[data-field="pickup"] input');
const dropInput = (page: Page) => page.locator('ion-input[data-field="drop"] input');
const booking = (page: Page) => page.locator('[data-screen="RideRequestScreen"]');

/** The trip as the server holds it. */
async function storedTrip(tripId: string) {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  try {
    return await db
      .selectFrom("trips")
      .select(["status", "offered_driver_id", "driver_id"])
      .where("trip_id", "=", tripId)
      .executeTakeFirst();
  } finally {
    await db.destroy();
  }
}

/** Every trip of a customer as the server holds it, oldest first. */
async function tripsOf(e164: string) {
  const db = createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
  try {
    return await db
      .selectFrom("trips")
      .select(["trip_id", "status", "start_latitude", "start_longitude", "start_address"])
      .select(["end_address", "distance_m"])
      .where("customer_phone", "=", e164)
      .orderBy("created_at")
      .execute();
  } finally {
    await db.destroy();
  }
}

/** Picks a destination once the pickup has text: the route is drawn and the sheet opens. */
async function chooseDestination(
  page: Page,
  shot: string,
  { route = true, axe }: { route?: boolean; axe?: string } = {},
) {
  await waitForPickupAddress(page);
  await screenshot(page, `${shot}-1-pickup`);
  if (axe) await expectAccessible(page, `booking screen, ${axe}`);
  await dropInput(page).click();
  await dropInput(page).pressSequentially("Anna Bus");
  const first = page.locator('[data-suggestions="drop"] ion-item').first();
  await first.waitFor();
  await screenshot(page, `${shot}-2-suggestions`);
  if (axe) await expectAccessible(page, `booking suggestions, ${axe}`);
  const chosen = (await first.getAttribute("data-suggestion")) ?? "";
  await first.click();
  await page.getByRole("button", { name: "Book Auto" }).waitFor();
  await expect.poll(() => dropInput(page).inputValue()).toBe(chosen);
  if (axe) await expectAccessible(page, `booking confirmation sheet, ${axe}`);
  if (!route) {
    await screenshot(page, `${shot}-3-sheet`);
    return chosen;
  }
  await expect
    .poll(async () => Number(await booking(page).getAttribute("data-route-points")), {
      timeout: 15_000,
    })
    .toBeGreaterThan(1);
  // Only so the picture shows the camera after its fit to the route.
  await page.waitForTimeout(1500);
  await screenshot(page, `${shot}-3-route-and-sheet`);
  return chosen;
}

describe("booking", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("the pickup fills, a destination draws the route and opens the sheet, Book Auto leads to the trip", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    const refused = await watchPolicyViolations(page);
    const served = page.waitForResponse((r) => r.url() === stack.appUrl);
    await signInNewCustomer(page, stack);
    // The page runs under its policy: sign-in, map worker and services all within it.
    const policy = (await served).headers()["content-security-policy"] ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`connect-src 'self' blob: data: ${stack.bookingUrl}`);
    // First a still picture of the map from the map stand-in, the pickup marker
    // and the simulated autos near it placed over it; the map library not loaded yet.
    const still = page.locator('[data-testid="map-facade"]');
    const stillMarkers = still.locator(".map-facade-marker");
    // The autos about move: only the pickup is sure to be in view.
    const stillPin = still.locator('[data-marker-id="pickup_marker"]');
    await stillPin.waitFor({ timeout: 20_000 });
    expect(await stillMarkers.count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        still
          .locator(".map-facade-picture")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await still.locator(".map-facade-picture").getAttribute("src")).toMatch(
      new RegExp(
        `^${stack.mapsUrl}/maps/api/staticmap\\?center=[\\d.]+,[\\d.]+&zoom=17&size=\\d+x\\d+$`,
      ),
    );
    expect(await page.locator('[data-testid="map-view"]').count()).toBe(0);
    const mapCode = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").filter((e) => /MapView-|maplibre/.test(e.name)),
      );
    expect(await mapCode()).toEqual([]);
    await screenshot(page, "booking-0-still-map");
    const stillBox = await stillPin.boundingBox();
    // A touch on the map brings the live map (its worker under the page's policy)
    // in the same place, with the same markers.
    const box = await still.boundingBox();
    if (box === null) throw new Error("no still map on the booking screen");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.6);
    await page.locator('[data-testid="map-view"] canvas').waitFor({ timeout: 20_000 });
    await still.waitFor({ state: "detached", timeout: 20_000 });
    const markers = page.locator(".maplibregl-marker");
    await expect.poll(() => markers.count(), { timeout: 20_000 }).toBeGreaterThan(1);
    await screenshot(page, "booking-0-live-map");
    // The same projection: the live map's pickup marker sits where the picture's did.
    const liveBox = await page
      .locator('[data-testid="map-view"] [data-marker-id="pickup_marker"]')
      .boundingBox();
    if (stillBox === null || liveBox === null) throw new Error("no pickup marker to compare");
    expect(Math.abs(liveBox.x - stillBox.x)).toBeLessThan(2);
    expect(Math.abs(liveBox.y - stillBox.y)).toBeLessThan(2);
    await chooseDestination(page, "booking", { axe: "light" });
    await page.getByRole("button", { name: "Book Auto" }).click();
    const trip = page.locator('[data-screen="TripUpdates"]');
    await trip.waitFor({ timeout: 20_000 });
    const tripId = await trip.getAttribute("data-trip-id");
    expect(tripId).toMatch(/^\+91\d{10}_[0-9a-f-]{36}$/);
    await screenshot(page, "booking-4-trip");
    // The server took the booking and offered it to a driver (who may have answered already).
    const stored = await storedTrip(tripId as string);
    expect(["Pending", "Accepted"]).toContain(stored?.status);
    expect(stored?.offered_driver_id ?? stored?.driver_id).toBeTruthy();
    expect(errors).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });

  it("with no driver the call numbers are offered; Close clears the booking inputs", async () => {
    // Far out of town no simulated auto is within reach: the service answers 404.
    const context = await phoneContext(browser, { geolocation: false, colorScheme: "dark" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 9.79, longitude: 78.27 });
    const page = await context.newPage();
    await signInNewCustomer(page, stack);
    await chooseTamil(page);
    await page.getByText("உருப்படியின் இடம்").first().waitFor();
    // So far out the map services know no road either: a booking without a route.
    await chooseDestination(page, "nodriver", { route: false, axe: "dark, Tamil" });
    await page.getByRole("button", { name: "Book Auto" }).click();
    await page.getByText("No Drivers Available").waitFor();
    await page.getByText("Booking Via Call").waitFor();
    await screenshot(page, "nodriver-4-dialog");
    await expectAccessible(page, "no-driver dialog, dark, Tamil");
    await page.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect.poll(() => page.getByRole("button", { name: "Book Auto" }).count()).toBe(0);
    expect(await dropInput(page).inputValue()).toBe("");
    expect(await booking(page).getAttribute("data-route-points")).toBe("0");
    await screenshot(page, "nodriver-5-cleared");

    // The saved-place picker, dark.
    await page.getByRole("button", { name: "Saved locations" }).click();
    await page.getByText("No saved locations found").waitFor();
    await screenshot(page, "nodriver-6-no-saved-places-dark");
    await expectAccessible(page, "saved-place picker, dark, Tamil");
    await context.close();
  });

  it("a saved place round trip: save the pickup as Home, pick it again as the pickup", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await signInNewCustomer(page, stack);
    await waitForPickupAddress(page);
    const address = await pickupInput(page).inputValue();

    await page.getByRole("button", { name: "Save as favourite" }).click();
    const favourite = page.locator('[data-screen="FavoriteLabelPage"]');
    await favourite.waitFor();
    await page.getByText(`Location: ${address}`).waitFor();
    await page.getByRole("button", { name: "Home" }).click();
    await screenshot(page, "saved-1-label");
    await expectAccessible(page, "favourite label page, light");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Home location saved as favorite").waitFor();
    await booking(page).waitFor();
    await screenshot(page, "saved-2-back-on-booking");

    await page.getByRole("button", { name: "Clear pickup" }).click();
    await expect.poll(() => pickupInput(page).inputValue()).toBe("");
    await page.getByRole("button", { name: "Saved locations" }).click();
    await page.getByText("Saved Locations").waitFor();
    const home = page.locator('[data-overlay="SavedLocationsDialog"] ion-item', {
      hasText: "Home",
    });
    await home.waitFor();
    expect(await home.getAttribute("data-icon")).toBe("home");
    await screenshot(page, "saved-3-picker");
    await expectAccessible(page, "saved-place picker, light");
    await home.click();
    await expect.poll(() => pickupInput(page).inputValue()).toBe(address);
    await screenshot(page, "saved-4-picked");

    // A search that matches nothing says so.
    await dropInput(page).click();
    await dropInput(page).pressSequentially("Qxzqv");
    await page.locator('[data-suggestions="drop"]').getByText("No places found").waitFor();
    await screenshot(page, "saved-5-no-places-found");
    await expectAccessible(page, "booking, no places found, light");
    // The same, and the favourite page, in the dark appearance.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
      )
      .toBe(true);
    await expectAccessible(page, "booking, no places found, dark");
    await page.getByRole("button", { name: "Save as favourite" }).click();
    await favourite.waitFor();
    await screenshot(page, "saved-6-favourite-dark");
    await expectAccessible(page, "favourite label page, dark");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("booking as a new customer tries it", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let e164: string;
  const bookAuto = () => page.getByRole("button", { name: "Book Auto" });

  let signedIn: Promise<void> | null = null;
  /** One customer for these tests, signed in by the first that runs (polls need a test). */
  const customer = () => {
    signedIn ??= (async () => {
      // One test fails a code chunk's load, which the precache would otherwise answer.
      context = await phoneContext(browser, { serviceWorkers: "block" });
      page = await context.newPage();
      ({ e164 } = await signInNewCustomer(page, stack, "Kavitha"));
    })();
    return signedIn;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a double press of Book Auto books one trip", async () => {
    await customer();
    await chooseDestination(page, "double-press");
    await bookAuto().dblclick();
    await page.locator('[data-screen="TripUpdates"]').waitFor({ timeout: 20_000 });
    expect(await tripsOf(e164)).toHaveLength(1);
    await page.getByRole("button", { name: "Cancel" }).click();
    await booking(page).waitFor();
  });

  it("a typed pickup is booked at its own point, measured from there", async () => {
    await customer();
    const before = (await tripsOf(e164)).length;
    // The booking screen left beneath the cancelled trip is empty. With a
    // mouse, a drag on the map keeps the field's focus and moves the pickup.
    await pickupInput(page).click();
    // The field's focus brings the live map: the still picture goes once it has drawn.
    await page
      .locator('[data-testid="map-facade"]')
      .waitFor({ state: "detached", timeout: 20_000 });
    const map = await page.locator('[data-testid="map-view"]').boundingBox();
    if (map === null) throw new Error("no map on the booking screen");
    const [x, y] = [map.x + map.width / 2, map.y + map.height * 0.6];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y + 90, { steps: 8 });
    await page.mouse.up();
    expect(
      await page.evaluate(() => document.activeElement?.closest("ion-input")?.dataset.field),
    ).toBe("pickup");
    await expect.poll(() => pickupInput(page).inputValue(), { timeout: 10_000 }).not.toBe("");
    // Then the customer types the pickup.
    await pickupInput(page).fill("Thiruparankundram Murugan Temple");
    await dropInput(page).click();
    await dropInput(page).pressSequentially("Anna Bus");
    await page.locator('[data-suggestions="drop"] ion-item').first().click();
    await bookAuto().click();
    await expect
      .poll(async () => (await tripsOf(e164)).length, { timeout: 20_000 })
      .toBe(before + 1);
    const typed = (await tripsOf(e164)).at(-1);
    expect(typed?.start_address).toBe("Thiruparankundram Murugan Temple");
    // The temple, some 5 km from the device at the bus stand.
    expect(typed?.start_latitude).toBeCloseTo(9.8809, 2);
    expect(typed?.start_longitude).toBeCloseTo(78.0716, 2);
    expect(typed?.start_latitude).not.toBeCloseTo(MADURAI.latitude, 2);
    expect(typed?.distance_m).toBeGreaterThan(5000);
    await screenshot(page, "typed-pickup-booked");
    // Whatever the answer, back to an empty booking screen.
    const trip = page.locator('[data-screen="TripUpdates"]');
    const noDriver = page.getByText("No Drivers Available");
    await expect.poll(async () => (await trip.count()) + (await noDriver.count())).toBe(1);
    if ((await trip.count()) === 1) await page.getByRole("button", { name: "Cancel" }).click();
    else await page.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect.poll(() => bookAuto().count()).toBe(0);
  });

  it("no driver: a tap outside the dialog keeps the sheet and its places, and a retry books them again", async () => {
    await customer();
    const before = (await tripsOf(e164)).length;
    // Far out of town no simulated auto is within reach.
    await context.setGeolocation({ latitude: 9.79, longitude: 78.27 });
    await page.reload();
    const chosen = await chooseDestination(page, "retry", { route: false });
    const pickup = await pickupInput(page).inputValue();
    // The dialog's code cannot load: after its tries a way on shows, not a white page.
    const chunk = /\/NoDriverAlert-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await bookAuto().click();
    await page.getByText("Something went wrong on this screen.").waitFor();
    await screenshot(page, "retry-0-dialog-not-loaded");
    await page.unroute(chunk);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("No Drivers Available").waitFor();
    await page
      .locator('[data-overlay="NoDriverAlert"] .booking-backdrop')
      .click({ position: { x: 20, y: 60 } });
    await expect.poll(() => page.getByText("No Drivers Available").count()).toBe(0);
    await bookAuto().waitFor();
    expect([await pickupInput(page).inputValue(), await dropInput(page).inputValue()]).toEqual([
      pickup,
      chosen,
    ]);
    await screenshot(page, "retry-1-sheet-kept");
    await bookAuto().click();
    await page.getByText("No Drivers Available").waitFor();
    const retried = (await tripsOf(e164)).slice(before);
    expect(retried).toHaveLength(2);
    for (const trip of retried) {
      expect([trip.start_address, trip.end_address]).toEqual([pickup, chosen]);
      expect(trip.start_latitude).toBeCloseTo(9.79, 2);
    }
    await page.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect.poll(() => dropInput(page).inputValue()).toBe("");
  });
});

import { randomUUID } from "node:crypto";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { findLatestTrip, insertTrip } from "../../server/src/store/trip.repository.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { chooseTamil } from "./support/appearance.ts";
import {
  launchBrowser,
  MADURAI,
  phoneContext,
  screenshot,
  watchConsole,
} from "./support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "./support/customer.ts";
import { drawerEntry, openDrawer } from "./support/drawer.ts";
import { ownDriver, simDriverAct, stackDatabase } from "./support/driver.ts";

const stack = inject("stack");
const tripScreen = '[data-screen="TripUpdates"]';
const bookingScreen = '[data-screen="RideRequestScreen"]';
/** A text as the trip panel shows it (the screen reader's status line repeats it). */
const inPanel = (page: Page, text: string) => page.locator(".trip-panel").getByText(text);

const database = () => stackDatabase(stack);

/** A new customer signed in and registered, on the booking screen. */
async function newCustomer(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; e164: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const { e164 } = await signInNewCustomer(page, stack);
  return { context, page, e164 };
}

/** A trip of this customer still waiting for a driver, as a booking leaves it. */
async function pendingTrip(e164: string): Promise<string> {
  const db = database();
  const tripId = `${e164}_${randomUUID()}`;
  try {
    await insertTrip(db, {
      trip_id: tripId,
      customer_phone: e164,
      start_latitude: MADURAI.latitude,
      start_longitude: MADURAI.longitude,
      end_latitude: 9.9195,
      end_longitude: 78.1193,
      start_address: "Periyar Bus Stand",
      end_address: "Meenakshi Amman Temple",
      distance_m: 1200,
      client_status: "Pending",
      status: "Pending",
      driver_id: null,
    });
  } finally {
    await db.destroy();
  }
  return tripId;
}

async function tripStatus(e164: string): Promise<string | undefined> {
  const db = database();
  try {
    return (await findLatestTrip(db, e164))?.status;
  } finally {
    await db.destroy();
  }
}

describe("the live trip", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a trip under way survives closing the page: reopening lands on the same trip", async () => {
    const { context, page, e164 } = await newCustomer(browser);
    const errors = watchConsole(page);
    const tripId = await pendingTrip(e164);
    await page.reload();
    const trip = page.locator(tripScreen);
    await trip.waitFor();
    expect(await trip.getAttribute("data-trip-id")).toBe(tripId);
    await inPanel(page, "Finding Driver...").waitFor();
    await page.locator('[data-testid="map-view"] canvas').waitFor();
    await screenshot(page, "trip-1-finding-driver");

    await page.close();
    const again = await context.newPage();
    await again.goto(stack.appUrl);
    const reopened = again.locator(tripScreen);
    await reopened.waitFor();
    expect(await reopened.getAttribute("data-trip-id")).toBe(tripId);
    await again.getByRole("button", { name: "Cancel" }).waitFor();
    await screenshot(again, "trip-2-reopened");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("cancelling from the finding-driver panel leads to the booking screen", async () => {
    const { context, page, e164 } = await newCustomer(browser);
    await pendingTrip(e164);
    await page.reload();
    await page.locator(tripScreen).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Trip cancelled successfully!").waitFor();
    await page.locator(bookingScreen).waitFor();
    await screenshot(page, "trip-3-cancelled");
    expect(await tripStatus(e164)).toBe("Cancelled");
    await context.close();
  });

  it("book, a driver declines, the next accepts, the ride starts and ends, five stars and a comment", async () => {
    const { context, page, e164 } = await newCustomer(browser);

    // Book from the booking screen.
    const drop = page.locator('ion-input[data-field="drop"] input');
    await waitForPickupAddress(page);
    await drop.pressSequentially("Meenakshi");
    await page
      .getByText(/Meenakshi Amman Temple/)
      .first()
      .click();
    await page.getByRole("button", { name: "Book Auto" }).click();
    const trip = page.locator(tripScreen);
    await trip.waitFor();
    const tripId = (await trip.getAttribute("data-trip-id")) ?? "";
    expect(tripId.startsWith(`${e164}_`)).toBe(true);
    await inPanel(page, "Finding Driver...").waitFor();
    await expectAccessible(page, "finding-driver panel, light");

    await simDriverAct(stack, tripId, "decline");
    await simDriverAct(stack, tripId, "accept");
    await expect.poll(() => trip.getAttribute("data-trip-status")).toBe("Accepted");
    // The driver's position came with the acceptance: on the way, or arrived when near.
    await expect
      .poll(() => page.locator("[data-approach]").getAttribute("data-approach"))
      .toMatch(/^(onTheWay|arrived)$/);
    await page.getByText(/^OTP: \d+/).waitFor();
    await page.getByRole("button", { name: "Call driver" }).waitFor();
    await screenshot(page, "trip-4-driver-card");
    await expectAccessible(page, "trip details, light");
    // The ride code is read digit by digit.
    const otp = (await page.locator(".trip-otp").innerText()).replace("OTP: ", "");
    expect(await page.locator("[data-otp-spoken]").innerText()).toBe(
      `OTP, ${otp.split("").join(" ")},`,
    );

    await simDriverAct(stack, tripId, "start");
    await inPanel(page, "Ride Started").waitFor();
    expect(await page.getByText("Driver Arrived").count()).toBe(0);
    await page.waitForTimeout(1500); // the camera's fit to driver and pickup
    await screenshot(page, "trip-5-ride-started");
    expect(await page.locator("[data-trip-announcement]").innerText()).toBe("Ride Started");
    await expectAccessible(page, "ride started, light");

    await simDriverAct(stack, tripId, "complete");
    await page.locator('[data-screen="ThanksForTripPage"]').waitFor();
    await page.locator(".thanks-fare").getByText(/^₹\S+/).waitFor();
    await page.waitForTimeout(1500); // the page's entrance animation
    await screenshot(page, "trip-6-completed");
    await expectAccessible(page, "completion page, light");
    await page.getByRole("button", { name: "5 stars" }).click();
    await page.getByPlaceholder("Tell us about your journey...").waitFor();
    await page.getByPlaceholder("Tell us about your journey...").fill("Smooth ride, நன்றி");
    await page.getByRole("button", { name: "Back To Home" }).click();
    await page.getByText("We appreciate your valuable feedback").waitFor();
    await screenshot(page, "trip-7-thank-you");
    await expectAccessible(page, "thank-you dialog, light");
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator(bookingScreen).waitFor();

    // The finished ride is in the ride history, with its status.
    await openDrawer(page);
    await drawerEntry(page, "ride_history").click();
    const history = page.locator('[data-screen="RideHistoryPage"]');
    await history.getByText("Completed").first().waitFor();
    await history
      .getByText(/Meenakshi Amman Temple/)
      .first()
      .waitFor();
    await screenshot(page, "trip-8-ride-history");

    const db = database();
    try {
      const rated = await findLatestTrip(db, e164);
      expect([rated?.status, rated?.rating, rated?.rating_comment]).toEqual([
        "Completed",
        5,
        "Smooth ride, நன்றி",
      ]);
    } finally {
      await db.destroy();
    }
    await context.close();
  });
});

/** `metres` north of a point. */
const north = (point: { latitude: number; longitude: number }, metres: number) => ({
  latitude: point.latitude + metres / 111_195,
  longitude: point.longitude,
});

describe("the live trip as a new customer follows it", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let e164: string;
  let signedIn: Promise<void> | null = null;
  /** One customer for these tests, signed in by the first that runs (polls need a test). */
  const customer = () => {
    signedIn ??= (async () => {
      ({ context, page, e164 } = await newCustomer(browser));
    })();
    return signedIn;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a trip resumed as Accepted with its channel blocked never searches for a driver again", async () => {
    await customer();
    const driver = await ownDriver(stack, {
      name: "Murugan",
      phone: "+919443012345",
      autoNumber: "TN 59 AK 4321",
    });
    const tripId = `${e164}_${randomUUID()}`;
    const db = database();
    try {
      await insertTrip(db, {
        trip_id: tripId,
        customer_phone: e164,
        start_latitude: MADURAI.latitude,
        start_longitude: MADURAI.longitude,
        end_latitude: 9.9195,
        end_longitude: 78.1193,
        start_address: "Periyar Bus Stand",
        end_address: "Meenakshi Amman Temple",
        distance_m: 1200,
        client_status: "Accepted",
        status: "Accepted",
        driver_id: driver.driverId,
      });
    } finally {
      await db.destroy();
    }
    const blocked = await context.newPage();
    try {
      const errors = watchConsole(blocked);
      await blocked.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
      const asked: string[] = [];
      blocked.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path === "/swapDriver" || path === "/cancel_trip/") asked.push(path);
      });
      await blocked.clock.install();
      await blocked.goto(stack.appUrl);
      const trip = blocked.locator(tripScreen);
      await trip.waitFor();
      expect(await trip.getAttribute("data-trip-id")).toBe(tripId);
      // Five minutes of the page's own time: ten driver waits and more.
      await blocked.clock.fastForward("05:00");
      await blocked.getByText("Reconnecting…").waitFor();
      expect(await blocked.getByText("Finding Driver...").count()).toBe(0);
      await screenshot(blocked, "resumed-accepted-channel-blocked");
      expect(asked).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await blocked.close();
      // The next test starts on booking, not on this trip.
      const cleanup = database();
      try {
        await cleanup
          .updateTable("trips")
          .set({ status: "Cancelled" })
          .where("trip_id", "=", tripId)
          .execute();
      } finally {
        await cleanup.destroy();
      }
    }
  });

  it("the driver comes on the map, arrives near the pickup, rides; a tap outside the cancel dialog and back from the completion page", async () => {
    await customer();
    const errors = watchConsole(page);
    await page.goto(stack.appUrl);
    await page.locator(bookingScreen).waitFor();
    await page.emulateMedia({ colorScheme: "dark" });
    await chooseTamil(page);
    // Our driver waits at the pickup, so the offer is theirs.
    const driver = await ownDriver(stack, {
      name: "Murugan",
      phone: "+919443012345",
      autoNumber: "TN 59 AK 4321",
    });
    await driver.online();
    await driver.at(MADURAI);
    const drop = page.locator('ion-input[data-field="drop"] input');
    await waitForPickupAddress(page);
    await drop.pressSequentially("Meenakshi");
    await page
      .getByText(/Meenakshi Amman Temple/)
      .first()
      .click();
    await page.getByRole("button", { name: "Book Auto" }).click();
    const trip = page.locator(tripScreen);
    await trip.waitFor();
    const tripId = (await trip.getAttribute("data-trip-id")) ?? "";
    await expect.poll(() => driver.offeredTrip(), { timeout: 15_000 }).toBe(tripId);

    // Accepted some 1.2 km away: the first update already shows where the driver is.
    await driver.at(north(MADURAI, -1200));
    await driver.act((await driver.rideOf(tripId)) ?? "", "accept");
    await inPanel(page, "Driver on the way").waitFor();
    await page.getByText(/km away, about \d+ min/).waitFor();
    expect(await page.getByText("Driver Arrived").count()).toBe(0);
    await page.waitForTimeout(1500); // the camera's fit to driver and pickup
    await screenshot(page, "trip-approach-1-on-the-way");
    await expectAccessible(page, "trip details, dark, Tamil");
    expect(await page.locator("[data-trip-announcement]").innerText()).toBe("Driver on the way");
    expect(
      await page.locator(`${tripScreen} [data-map-summary]`).getAttribute("aria-label"),
    ).toMatch(
      /^Map\. Pickup: .+\. Destination: .*Meenakshi Amman Temple.*\. Driver \d\.\d km away, about \d+ min\.$/,
    );

    // A tap outside the dialog closes it; the trip screen stays, alive.
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Cancel Ride?").waitFor();
    await screenshot(page, "trip-approach-cancel-dialog-dark");
    await expectAccessible(page, "cancel dialog, dark, Tamil");
    await page.locator(".trip-dialog-backdrop").click({ position: { x: 20, y: 40 } });
    await expect.poll(() => page.getByText("Cancel Ride?").count()).toBe(0);
    await inPanel(page, "Driver on the way").waitFor();
    expect(await trip.getAttribute("data-channel")).toBe("connected");

    // Near the pickup (60 m): arrived. Like a driver's app, positions keep
    // coming; the channel passes one on once its interval has gone by.
    const arrived = inPanel(page, "Driver Arrived");
    await expect
      .poll(
        async () => {
          await driver.at(north(MADURAI, -60));
          return arrived.count();
        },
        { timeout: 30_000, interval: 1500 },
      )
      .toBe(1);
    await page.waitForTimeout(1500);
    await screenshot(page, "trip-approach-2-arrived");
    expect(await page.locator("[data-trip-announcement]").innerText()).toBe("Driver Arrived");

    await simDriverAct(stack, tripId, "start");
    await inPanel(page, "Ride Started").waitFor();
    await driver.at(north(MADURAI, 400));
    await page.waitForTimeout(1500);
    await screenshot(page, "trip-approach-3-ride");

    await simDriverAct(stack, tripId, "complete");
    await page.locator('[data-screen="ThanksForTripPage"]').waitFor();
    await page.waitForTimeout(1500); // the page's entrance animation
    await screenshot(page, "trip-approach-4-completed-dark");
    await expectAccessible(page, "completion page, dark, Tamil");
    // Offline, "Back To Home" still shows its thank-you dialog.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Back To Home" }).click();
    await page.getByText("We appreciate your valuable feedback").waitFor();
    // The rating waits on the device, and goes once the network is back.
    await page.getByText("Rating waiting to be sent").waitFor();
    await screenshot(page, "trip-offline-thank-you");
    // The error message is the app-wide toast, checked with the messages; the dialog once it is gone.
    await expect.poll(() => page.getByText(/^Error: /).count(), { timeout: 15_000 }).toBe(0);
    await expectAccessible(page, "thank-you dialog, dark, Tamil");
    await context.setOffline(false);
    await page.getByText("Rating sent").waitFor();
    await screenshot(page, "trip-offline-rating-sent");
    // Back closes the dialog, then leaves the completion page for a new booking.
    await page.goBack();
    await expect.poll(() => page.getByText("We appreciate your valuable feedback").count()).toBe(0);
    await page.goBack();
    await page.locator(bookingScreen).waitFor();
    await expect.poll(() => page.locator(tripScreen).count()).toBe(0);
    await expect.poll(() => page.locator('[data-screen="ThanksForTripPage"]').count()).toBe(0);
    await screenshot(page, "trip-back-from-completion");
    expect(errors).toEqual([]);
    await driver.offline();
  });
});

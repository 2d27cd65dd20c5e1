/*
 * Follows one ride's fare through the app, from the estimate on the booking sheet to a reported
 * problem, with a customer's page on one side and a driver moved by the test on the other. The
 * steps form one chain: the trip id read after booking finds the ride in the history, the offered
 * ride's id addresses the driver's actions, and the code on the customer's page goes to the driver
 * for the start. The total shown after the ride is kept as text and compared with the receipt and
 * with the page behind the shared link.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, MADURAI, phoneContext, screenshot } from "./support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "./support/customer.ts";
import { drawerEntry, openDrawer } from "./support/drawer.ts";
import { ownDriver } from "./support/driver.ts";

const stack = inject("stack");

/**
 * Moves the start point along its meridian, counting 111,195 metres to a degree of latitude.
 * north(12) adds about 0.000108 degrees, and the longitude stays as it is.
 */
const north = (metres: number) => ({
  latitude: MADURAI.latitude + metres / 111_195,
  longitude: MADURAI.longitude,
});

/**
 * Reads the distance out of the meter's line: "· 0.1 km" gives 0.1. Text without a distance gives
 * NaN, which fails the comparison in the poll below, so the poll simply tries again.
 */
const meterKm = async (page: Page) => {
  const text = (await page.locator(".trip-meter").textContent()) ?? "";
  return Number(/· ([\d.]+) km/.exec(text)?.[1] ?? Number.NaN);
};

describe("the meter you can trust", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("estimate on the sheet, a running meter, the itemised fare, the receipt from history and by its link, a fare problem reported", async () => {
    const context = await phoneContext(browser);
    // Granted for the origin, these replace the context's: location stays among them.
    await context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"], {
      origin: stack.appUrl,
    });
    const page = await context.newPage();
    await signInNewCustomer(page, stack);
    const driver = await ownDriver(stack, {
      name: "Selvam",
      phone: "+919443012399",
      autoNumber: "TN 58 X 2024",
    });
    // The driver is online and has a position before the customer books, so there is someone to
    // offer the ride to.
    await driver.online();
    await driver.at(MADURAI);
    await waitForPickupAddress(page);

    await page.locator('ion-input[data-field="drop"] input').pressSequentially("Meenakshi");
    await page
      .getByText(/Meenakshi Amman Temple/)
      .first()
      .click();
    const estimate = page.getByRole("region", { name: "Fare estimate" });
    await estimate.getByText("Estimated meter fare").waitFor();
    // Polled, because the heading can be there before the amounts are.
    await expect.poll(() => estimate.textContent()).toMatch(/₹\d+\.\d{2}/);
    await expect.poll(() => estimate.textContent()).toMatch(/\d+\.\d km · \d+ min/);
    await estimate.getByRole("button", { name: "How is it computed?" }).click();
    await page
      .getByRole("region", { name: "Tariff" })
      .getByText(/per km after that/)
      .waitFor();
    await screenshot(page, "meter-1-estimate");

    await page.getByRole("button", { name: "Book Auto" }).click();
    const trip = page.locator('[data-screen="TripUpdates"]');
    await trip.waitFor();
    const tripId = (await trip.getAttribute("data-trip-id")) ?? "";
    // An empty id would otherwise only show up much later, as a ride that cannot be found in the
    // history.
    expect(tripId).not.toBe("");
    // The offer reaches the driver some time after the booking, and until then the answer is null.
    // The ride id is asked for again once it is there.
    await expect.poll(() => driver.offeredRide(), { timeout: 15_000 }).not.toBeNull();
    const rideId = (await driver.offeredRide()) ?? "";
    const accepted = await driver.act(rideId, "accept");
    await expect.poll(() => trip.getAttribute("data-trip-status")).toBe("Accepted");
    // The driver needs the code the customer sees: "OTP: 1234" is cut down to "1234" and passed on
    // with the start.
    const code = (await page.getByText(/^OTP: \d{4}/).textContent())?.replace("OTP: ", "") ?? "";
    expect(accepted).toBeTruthy();
    await driver.act(rideId, "start", { code });
    await page.locator(".trip-panel").getByText("Ride Started").waitFor();
    const meter = page.locator(".trip-meter");
    // Matches the whole line at 0.0 km before the driver moves, so the distance read later has
    // come from the drive.
    await expect
      .poll(() => meter.textContent())
      .toMatch(/^Meter ₹\d+\.\d{2} · 0\.0 km · waiting 0 min$/);
    await screenshot(page, "meter-2-ride-started");

    // Driving north at town speed: the meter's distance grows with the positions.
    let metres = 0;
    // The polled function does the driving as well: each attempt moves the driver another 12 m and
    // then reads the page. Nine attempts put him 108 m north, and the loop goes on until the page
    // shows at least 0.1 km or a minute has passed.
    await expect
      .poll(
        async () => {
          metres += 12;
          await driver.at(north(metres));
          return meterKm(page);
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(0.1);
    await screenshot(page, "meter-3-meter-running");

    await driver.act(rideId, "complete");
    await page.locator('[data-screen="ThanksForTripPage"]').waitFor();
    const items = page.locator('[aria-label="Itemised fare"]');
    // The four rows are expected whatever the time of day the test runs, the night surcharge
    // included.
    for (const label of ["Minimum fare", "Distance charge", "Waiting charge", "Night surcharge"]) {
      await items.getByText(label).waitFor();
    }
    await page.waitForTimeout(1500); // the page's entrance animation
    await screenshot(page, "meter-4-completed");
    // Kept as displayed, so the later comparisons cover the formatting as well as the amount.
    const total = (await page.locator(".thanks-fare").textContent()) ?? "";
    expect(total).toMatch(/^₹\d+\.\d{2}$/);
    await page.getByRole("button", { name: "Back To Home" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator('[data-screen="RideRequestScreen"]').waitFor();

    // The receipt from the ride history.
    await openDrawer(page);
    await drawerEntry(page, "ride_history").click();
    await page.locator(`[data-trip-id="${tripId}"]`).click();
    const receipt = page.locator('[data-screen="ReceiptPage"]');
    await receipt.getByText("Total").waitFor();
    expect(await receipt.locator(".receipt-total dd").textContent()).toBe(total);
    await receipt.getByText("TN 58 X 2024").waitFor();
    await screenshot(page, "meter-5-receipt");

    // Shared from a browser: the link is copied, and opens without sign-in.
    await page.getByRole("button", { name: "Share" }).click();
    await page.getByText("Link copied").waitFor();
    // Reading the clipboard from the page relies on the permission granted at the start.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/r\/[A-Za-z0-9_-]{43}$/);
    // A separate context shares no cookies or storage with the customer's, so the link has to work
    // without a session.
    const stranger = await (await phoneContext(browser)).newPage();
    await stranger.goto(link);
    await stranger.getByRole("heading", { name: "Ride receipt" }).waitFor();
    expect(await stranger.locator("tr.total td").textContent()).toBe(total);
    expect(await stranger.locator("svg polyline").count()).toBe(1);
    await screenshot(stranger, "meter-6-shared-receipt");

    // The customer's page is still on the receipt, as the link was opened in another one.
    await page.getByRole("button", { name: "Report a fare problem" }).click();
    await page.getByLabel("Asked more than the meter").check();
    await page.locator(".receipt-report textarea").fill("Asked ₹100 at the gate");
    await page.getByRole("button", { name: "Send report" }).click();
    await receipt.getByText("Reported: Asked more than the meter").waitFor();
    await screenshot(page, "meter-7-reported");
    // This page was loaded before the report was sent, so it is loaded again to show that the
    // shared receipt carries the report too.
    await stranger.reload();
    await stranger.getByText("Reported: Asked more than the meter").waitFor();
    await context.close();
  });
});

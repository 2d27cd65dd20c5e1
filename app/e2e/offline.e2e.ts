import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { findLatestTrip } from "../../server/src/store/trip.repository.ts";
import { launchBrowser, phoneContext, screenshot } from "./support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "./support/customer.ts";
import { simDriverAct, stackDatabase } from "./support/driver.ts";

const stack = inject("stack");
const tripScreen = '[data-screen="TripUpdates"]';
const NO_CONNECTION = "No connection. Trying again…";

const database = () => stackDatabase(stack);

/** A signed-in customer on the trip screen of a trip a driver has accepted, live. */
async function acceptedTrip(browser: Browser) {
  const context: BrowserContext = await phoneContext(browser);
  const page: Page = await context.newPage();
  const { e164 } = await signInNewCustomer(page, stack);
  const drop = page.locator('ion-input[data-field="drop"] input');
  await waitForPickupAddress(page);
  await drop.pressSequentially("Meenakshi");
  await page
    .getByText(/Meenakshi Amman Temple/)
    .first()
    .click();
  try {
    await page.getByRole("button", { name: "Book Auto" }).click();
  } catch (error) {
    await screenshot(page, "offline-booking-stuck");
    throw error;
  }
  const trip = page.locator(tripScreen);
  await trip.waitFor();
  const tripId = (await trip.getAttribute("data-trip-id")) ?? "";
  await page.locator(".trip-panel").getByText("Finding Driver...").waitFor();
  await simDriverAct(stack, tripId, "accept");
  await expect.poll(() => trip.getAttribute("data-trip-status")).toBe("Accepted");
  await page.getByText(/^OTP: \d+/).waitFor();
  expect(await trip.getAttribute("data-live")).toBe("live");
  return { context, page, e164, tripId, trip };
}

describe("the app without network", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("offline for 30 s mid-ride: the banner and Reconnecting…, then it catches up with what happened meanwhile", async () => {
    const { context, page, e164, tripId, trip } = await acceptedTrip(browser);
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
    await context.setOffline(true);
    await page.getByText(NO_CONNECTION).waitFor();
    await page.getByText("Reconnecting…").waitFor();
    // The ride starts while the phone has no network.
    await simDriverAct(stack, tripId, "start");
    await page.waitForTimeout(30_000);
    expect(await trip.getAttribute("data-trip-status")).toBe("Accepted");
    await page.getByText(/^updated \d+ s ago$/).waitFor();
    await screenshot(page, "offline-1-mid-ride");
    await context.setOffline(false);
    await page.locator(".trip-panel").getByText("Ride Started").waitFor();
    // The channel's return makes the app ask the service at once.
    await expect.poll(() => page.getByText(NO_CONNECTION).count()).toBe(0);
    await expect.poll(() => page.getByText("Reconnecting…").count()).toBe(0);
    expect(await trip.getAttribute("data-channel")).toBe("connected");
    await screenshot(page, "offline-2-caught-up");
    expect((await findLatest(e164))?.status).toBe("Started");
    await simDriverAct(stack, tripId, "complete");
    await context.close();
    // Sign-in, booking and the half minute offline itself.
  }, 150_000);

  it("reopened while the services cannot be reached: the last known trip, marked not live, then live", async () => {
    const { context, page, tripId } = await acceptedTrip(browser);
    const otp = (await page.getByText(/^OTP: \d+/).textContent()) ?? "";
    await page.close();
    const services = [new URL(stack.bookingUrl).origin, new URL(stack.dispatchUrl).origin];
    const blocked = (url: URL) => services.includes(url.origin);
    const again = await context.newPage();
    await again.route(blocked, (route) => route.abort("internetdisconnected"));
    await again.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
    await again.goto(stack.appUrl);
    const trip = again.locator(tripScreen);
    await trip.waitFor();
    expect(await trip.getAttribute("data-trip-id")).toBe(tripId);
    await again.getByText("Last known state, not live").waitFor();
    await again.getByText(otp).waitFor();
    await again.getByText(NO_CONNECTION).waitFor();
    await screenshot(again, "offline-3-reopened-not-live");
    await again.close();
    const online = await context.newPage();
    await online.goto(stack.appUrl);
    const live = online.locator(tripScreen);
    await live.waitFor();
    await expect.poll(() => live.getAttribute("data-live")).toBe("live");
    expect(await online.getByText("Last known state, not live").count()).toBe(0);
    await simDriverAct(stack, tripId, "start");
    await simDriverAct(stack, tripId, "complete");
    await context.close();
  });
});

async function findLatest(e164: string) {
  const db = database();
  try {
    return await findLatestTrip(db, e164);
  } finally {
    await db.destroy();
  }
}

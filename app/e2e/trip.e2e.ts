import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it, type TestContext } from "vitest";
import { createDatabase } from "../../server/src/store/database.ts";
import { findLatestTrip, insertTrip } from "../../server/src/store/trip.repository.ts";
import {
  launchBrowser,
  MADURAI,
  phoneContext,
  screenshot,
  watchConsole,
} from "./support/browser.ts";
import { randomPhone, readSentCode } from "./support/emulator.ts";

const stack = inject("stack");
const tripScreen = '[data-screen="TripUpdates"]';
const bookingScreen = '[data-screen="RideRequestScreen"]';

function database() {
  return createDatabase({
    database: { kind: "sqlite", file: join(stack.dataDir, "selvora.sqlite") },
  });
}

/** A new customer signed in and registered, on the booking screen. */
async function newCustomer(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; e164: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const { digits, e164 } = randomPhone();
  await page.goto(stack.appUrl);
  await page.getByPlaceholder("Phone number").pressSequentially(digits);
  const terms = page.getByRole("checkbox");
  await terms.click();
  await expect.poll(() => terms.getAttribute("aria-checked")).toBe("true");
  await page.getByRole("button", { name: "GET OTP" }).click();
  await page.getByRole("button", { name: "Verify OTP" }).waitFor();
  const code = await readSentCode(stack.codesUrl, e164);
  const boxes = page.locator("ion-input.otp-box input");
  await expect.poll(() => boxes.count()).toBe(6);
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code.charAt(i));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByLabel("Your Name").fill("Meena Kumari");
  await page.getByRole("button", { name: "SAVE" }).click();
  await page.locator(bookingScreen).waitFor();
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

/** Does the dispatch service speak Socket.IO on the trip channel's path? */
async function channelServed(): Promise<boolean> {
  const answer = await fetch(`${stack.dispatchUrl}/socket.io/?EIO=4&transport=polling`).catch(
    () => null,
  );
  return answer?.status === 200 && (await answer.text()).startsWith("0{");
}

/** Does the booking service know the cancellation? (An unknown route answers "Not found".) */
async function cancellationServed(): Promise<boolean> {
  const answer = await fetch(`${stack.bookingUrl}/cancel_trip/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  }).catch(() => null);
  if (!answer) return false;
  const text = await answer.text();
  return !(answer.status === 404 && text.includes('"Not found"'));
}

/**
 * The driver's side of a trip, acted out through the dispatch service's driver
 * API. Its routes are not settled yet: `ready()` says whether they answer.
 */
const driverSide = {
  base: () => `${stack.dispatchUrl}/sim`,
  async ready(): Promise<boolean> {
    const answer = await fetch(`${driverSide.base()}/health`).catch(() => null);
    return answer?.status === 200;
  },
  async act(tripId: string, action: "decline" | "accept" | "start" | "complete"): Promise<void> {
    const answer = await fetch(
      `${driverSide.base()}/trips/${encodeURIComponent(tripId)}/${action}`,
      {
        method: "POST",
      },
    );
    if (answer.status !== 200)
      throw new Error(`driver ${action}: ${answer.status} ${await answer.text()}`);
  },
};

function skipUnless(ctx: TestContext, ready: boolean, why: string) {
  if (!ready) ctx.skip(`not served yet: ${why}`);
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
    await page.getByText("Finding Driver...").waitFor();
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
    expect(errors.filter((e) => !e.includes("WebSocket"))).toEqual([]);
    await context.close();
  });

  it("cancelling from the finding-driver panel leads to the booking screen", async (ctx) => {
    skipUnless(ctx, await cancellationServed(), "POST /cancel_trip/ on the booking service");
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

  it("book, a driver declines, the next accepts, the ride starts and ends, five stars and a comment", async (ctx) => {
    skipUnless(ctx, await channelServed(), "the trip channel (Socket.IO on the dispatch service)");
    skipUnless(ctx, await driverSide.ready(), "the driver side of the dispatch service");
    const { context, page, e164 } = await newCustomer(browser);

    // Book from the booking screen.
    const drop = page.locator('ion-input[data-field="drop"] input');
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
    await page.getByText("Finding Driver...").waitFor();

    await driverSide.act(tripId, "decline");
    await driverSide.act(tripId, "accept");
    await expect.poll(() => trip.getAttribute("data-trip-status")).toBe("Accepted");
    await page.getByText("Driver Arrived").waitFor();
    await page.getByText(/^OTP: \d+/).waitFor();
    await page.getByRole("button", { name: "Call driver" }).waitFor();
    await screenshot(page, "trip-4-driver-card");

    await driverSide.act(tripId, "start");
    await page.getByText("Ride Started").waitFor();
    expect(await page.getByText("Driver Arrived").count()).toBe(0);
    await screenshot(page, "trip-5-ride-started");

    await driverSide.act(tripId, "complete");
    await page.locator('[data-screen="ThanksForTripPage"]').waitFor();
    await page.getByText(/^₹\S+/).waitFor();
    await screenshot(page, "trip-6-completed");
    await page.getByRole("button", { name: "5 stars" }).click();
    await page.getByPlaceholder("Tell us about your journey...").waitFor();
    await page.getByLabel("Your comment").locator("textarea").fill("Smooth ride, நன்றி");
    await page.getByRole("button", { name: "Back To Home" }).click();
    await page.getByText("We appreciate your valuable feedback").waitFor();
    await screenshot(page, "trip-7-thank-you");
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator(bookingScreen).waitFor();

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

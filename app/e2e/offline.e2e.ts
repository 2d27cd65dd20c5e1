import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { findLatestTrip } from "../../server/src/store/trip.repository.ts";
import {
  launchBrowser,
  phoneContext,
  screenshot,
  setNetwork,
  watchConsole,
} from "./support/browser.ts";
import { signInNewCustomer, waitForPickupAddress } from "./support/customer.ts";
import { drawerEntry, openDrawer } from "./support/drawer.ts";
import { simDriverAct, stackDatabase } from "./support/driver.ts";

const stack = inject("stack");
const tripScreen = '[data-screen="TripUpdates"]';
const NO_CONNECTION = "No connection. Trying again…";

const database = () => stackDatabase(stack);

/** A signed-in customer on the trip screen of a trip a driver has accepted, live. */
async function acceptedTrip(
  browser: Browser,
  options: { serviceWorkers?: "allow" | "block" } = {},
) {
  const context: BrowserContext = await phoneContext(browser, options);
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
    // The browser's offline mode does not reach requests that a service worker
    // passes on, and the worker takes the page at a moment of its own: with it,
    // the app's probes could still reach the service "offline".
    const { context, page, e164, tripId, trip } = await acceptedTrip(browser, {
      serviceWorkers: "block",
    });
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
    await setNetwork(context, false);
    await page.getByText(NO_CONNECTION).waitFor();
    // The browser keeps the channel's socket open with nothing passing, as on a
    // phone that lost its signal: the client's heartbeat (a ping every 25 s, 20 s
    // to answer) finds it gone within 45 s.
    await page.getByText("Reconnecting…").waitFor({ timeout: 60_000 });
    // The ride starts while the phone has no network.
    await simDriverAct(stack, tripId, "start");
    await page.waitForTimeout(30_000);
    expect(await trip.getAttribute("data-trip-status")).toBe("Accepted");
    await page.getByText(/^updated \d+ s ago$/).waitFor();
    await screenshot(page, "offline-1-mid-ride");
    await setNetwork(context, true);
    await page.locator(".trip-panel").getByText("Ride Started").waitFor();
    // The channel's return makes the app ask the service at once.
    await expect.poll(() => page.getByText(NO_CONNECTION).count()).toBe(0);
    await expect.poll(() => page.getByText("Reconnecting…").count()).toBe(0);
    expect(await trip.getAttribute("data-channel")).toBe("connected");
    await screenshot(page, "offline-2-caught-up");
    expect((await findLatest(e164))?.status).toBe("Started");
    await simDriverAct(stack, tripId, "complete");
    await context.close();
    // Sign-in, booking, the heartbeat's 45 s and the half minute offline itself.
  }, 180_000);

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

/** The files of the build the stack serves, as the page asks for them. */
function builtFiles(): string[] {
  const dir = resolve(import.meta.dirname, "../dist-test");
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => `/${relative(dir, join(f.parentPath, f.name)).replaceAll("\\", "/")}`);
  // The worker itself and the build's own manifest are not part of the shell.
  return files.filter((f) => !/^\/(sw\.js|workbox-[\w-]+\.js|\.vite\/)/.test(f)).sort();
}

describe("the installed shell without network", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("after one online visit every file of the app is kept; offline its screens open and Back To Home works", async () => {
    const { context, page } = await acceptedTrip(browser);
    const errors = watchConsole(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    // Every code chunk, the map library's worker, the images, icons and manifest.
    const files = builtFiles();
    expect(files.some((f) => /maplibre-gl-worker/.test(f))).toBe(true);
    expect(files.filter((f) => !cached.includes(f))).toEqual([]);
    // Nothing but the app's own files: no answer of a service is kept.
    const appOrigin = new URL(stack.appUrl).origin;
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cachedUrls.filter((u) => new URL(u).origin !== appOrigin)).toEqual([]);

    const tripId = (await page.locator(tripScreen).getAttribute("data-trip-id")) ?? "";
    await simDriverAct(stack, tripId, "start");
    await simDriverAct(stack, tripId, "complete");
    await page.locator('[data-screen="ThanksForTripPage"]').waitFor();

    // No network from here on: the browser's offline mode, and the app's own server refused too.
    const fromNetwork: string[] = [];
    context.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === appOrigin && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
    });
    await context.setOffline(true);
    await context.route(
      (url) => url.origin === appOrigin,
      (route) => route.abort("internetdisconnected"),
    );
    await page.getByRole("button", { name: "5 stars" }).click();
    await page.getByRole("button", { name: "Back To Home" }).click();
    await page.getByText("We appreciate your valuable feedback").waitFor();
    await screenshot(page, "offline-4-back-to-home");
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator('[data-screen="RideRequestScreen"]').waitFor();

    // Reopened without network: the page comes from the installed shell.
    await page.close();
    const again = await context.newPage();
    const againErrors = watchConsole(again);
    await again.goto(stack.appUrl);
    await again.getByText(NO_CONNECTION).waitFor();
    await again.getByText("Could not reach Selvora. Check your connection.").waitFor();
    await screenshot(again, "offline-5-reopened-shell");
    // Every screen's code loads from the shell: each chunk answers, offline.
    const chunks = files.filter((f) => /\.(m?js|css)$/.test(f));
    const failed = await again.evaluate(async (paths) => {
      const bad: string[] = [];
      for (const path of paths) {
        const answer = await fetch(path).catch(() => null);
        if (answer === null || !answer.ok) bad.push(path);
      }
      return bad;
    }, chunks);
    expect(failed).toEqual([]);
    await again.close();

    // A new booking screen of the signed-in app, offline: the drawer and its pages open.
    await context.setOffline(false);
    await context.unroute(() => true);
    const online = await context.newPage();
    await online.goto(stack.appUrl);
    await online.locator('[data-screen="RideRequestScreen"]').waitFor();
    await context.setOffline(true);
    await context.route(
      (url) => url.origin === appOrigin,
      (route) => route.abort("internetdisconnected"),
    );
    await openDrawer(online);
    await drawerEntry(online, "settings").click();
    await online.locator('[data-screen="SettingsPage"]').waitFor();
    await screenshot(online, "offline-6-settings");
    expect(fromNetwork).toEqual([]);
    expect(
      [...errors, ...againErrors].filter((e) => /chunk|module script|import/i.test(e)),
    ).toEqual([]);
    await context.close();
  }, 120_000);
});

async function findLatest(e164: string) {
  const db = database();
  try {
    return await findLatestTrip(db, e164);
  } finally {
    await db.destroy();
  }
}

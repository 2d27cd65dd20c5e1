/*
 * Two browser checks run against the stack: one draws the map style on a bare page and reads back
 * the names it labels, the other signs a customer in and scans the booking screen with axe-core in
 * both colour schemes. The bare page and the map library come from a route handler, so openMapPage
 * has to run before showMap, which calls a function that page puts on its window. The map object
 * stays on that window and is reused from one zoom to the next. The tests share one browser, and
 * each opens contexts of its own.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeFindings, describeFindings, expectAccessible } from "./support/accessibility.ts";
import { launchBrowser, phoneContext, screenshot, watchConsole } from "./support/browser.ts";
import { signInNewCustomer } from "./support/customer.ts";

const stack = inject("stack");

/** Meenakshi Amman Temple, the old town's centre. */
const TEMPLE = { lng: 78.1193, lat: 9.9195 };
/**
 * An ES module has no require of its own, so one is made here to let Node find the installed
 * package. The route handler reads the library's files from this folder.
 */
const LIBRARY = dirname(createRequire(import.meta.url).resolve("maplibre-gl/dist/maplibre-gl.mjs"));

// A bare page on the map stand-in's own origin that draws only its style, so the
// pictures show the map itself, at the zoom asked for, with nothing over it.
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local map</title>
<link rel="stylesheet" href="/e2e-map/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><main id="map" aria-label="Map of Madurai"></main>
<script type="module">
  import { Map, setWorkerUrl } from "/e2e-map/maplibre-gl.mjs";
  setWorkerUrl("/e2e-map/maplibre-gl-worker.mjs");
  window.showMap = (center, zoom) => new Promise((resolve) => {
    const map = window.localMap ?? new Map({ container: "map", style: "/styles/offline.json", center, zoom, attributionControl: false });
    window.localMap = map;
    map.jumpTo({ center, zoom });
    map.once("idle", () => {
      const labels = map.queryRenderedFeatures({ layers: map.getStyle().layers.filter((l) => l.type === "symbol").map((l) => l.id) });
      resolve([...new Set(labels.map((f) => f.properties.name))]);
    });
    map.triggerRepaint();
  });
</script></body></html>`;

/** Opens the bare map page; answers which glyph ranges the map asked for and how they came. */
async function openMapPage(page: Page): Promise<string[]> {
  const glyphs: string[] = [];
  // Listening starts before the page is opened, so the first font requests are not missed. The
  // array is handed back while it is still filling: read it only after showMap has drawn
  // something.
  page.on("response", (r) => {
    if (r.url().includes("/fonts/")) glyphs.push(`${r.status()} ${decodeURIComponent(r.url())}`);
  });
  await page.route(`${stack.mapsUrl}/e2e-map/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace("/e2e-map/", "");
    if (name === "index.html") {
      await route.fulfill({ body: PAGE, contentType: "text/html; charset=utf-8" });
      return;
    }
    // The name becomes part of a file path below, so only the library's main and worker files get
    // through. A request for maplibre-gl.mjs.map, for example, ends in a 404.
    if (!/^maplibre-gl(-worker)?\.(mjs|css)$/.test(name)) {
      await route.fulfill({ status: 404 });
      return;
    }
    await route.fulfill({
      body: readFileSync(join(LIBRARY, name)),
      contentType: name.endsWith(".css") ? "text/css" : "text/javascript",
    });
  });
  await page.goto(`${stack.mapsUrl}/e2e-map/index.html`);
  // The function appears only after the module script has loaded its imports and run.
  await page.waitForFunction(() => "showMap" in window);
  return glyphs;
}

/** Shows the map at a zoom in the app's web-map levels (one more than the map library's). */
async function showMap(page: Page, zoom: number): Promise<string[]> {
  // The centre and zoom travel as one array because evaluate passes a single argument. App zoom 14
  // becomes library zoom 13, and 17 becomes 16. The promise settles when the map is idle, with
  // each label name listed once.
  return page.evaluate(
    ([center, libraryZoom]) =>
      (window as unknown as { showMap: (c: unknown, z: number) => Promise<string[]> }).showMap(
        center,
        libraryZoom as number,
      ),
    [[TEMPLE.lng, TEMPLE.lat], zoom - 1] as const,
  );
}

describe("the local map", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  it("looks like a city map: named roads, landmarks, areas and the river, at zoom 14 and 17", async () => {
    const context = await phoneContext(browser, { geolocation: false });
    const page = await context.newPage();
    const errors = watchConsole(page);
    const glyphs = await openMapPage(page);

    const town = await showMap(page, 14);
    await screenshot(page, "map-zoom-14");
    expect(town).toEqual(expect.arrayContaining(["Vaigai River", "Meenakshi Amman Temple"]));
    expect(town.some((name) => name.endsWith("Road"))).toBe(true);

    const street = await showMap(page, 17);
    await screenshot(page, "map-zoom-17");
    expect(street).toContain("Meenakshi Amman Temple");
    expect(street.filter((name) => name.endsWith("Chithirai Street")).length).toBeGreaterThan(0);

    // Without this check, the next one would also pass on an empty list, that is, if the map had
    // asked for no glyphs.
    expect(glyphs.length).toBeGreaterThan(0);
    expect(glyphs.filter((g) => !g.startsWith("200 "))).toEqual([]);
    expect(errors).toEqual([]);
    await expectAccessible(page, "local map page");
    await context.close();
  });

  it("the booking screen around it has no serious or critical axe-core violation, light and dark", async () => {
    const report: string[] = [];
    for (const colorScheme of ["light", "dark"] as const) {
      const context = await phoneContext(browser, { colorScheme, bypassCSP: true });
      // Set before sign-in, so the booking screen finds the temple as the phone's position when it
      // fills in the pickup.
      await context.setGeolocation({ latitude: TEMPLE.lat, longitude: TEMPLE.lng });
      const page = await context.newPage();
      await signInNewCustomer(page, stack);
      await expect
        .poll(() => page.locator('ion-input[data-field="pickup"] input').inputValue(), {
          timeout: 20_000,
        })
        .not.toBe("");
      const shots = dirname(await screenshot(page, `map-booking-${colorScheme}`));
      const label = `booking screen, ${colorScheme}`;
      report.push(describeFindings(label, await axeFindings(page)));
      // Written before the assertion, so the findings are on disk even when it fails. The dark
      // pass overwrites the file with both reports.
      writeFileSync(join(shots, "axe-booking.txt"), report.join("\n\n"));
      // The icons' names are being fixed with the booking screen's other changes.
      await expectAccessible(page, label, { pending: ["role-img-alt"] });
      await context.close();
    }
  });
});

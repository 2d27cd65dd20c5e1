/*
 * Takes trips through booking, acceptance, a metered ride and completion, then checks what
 * customers can do with the result: read the receipt, share it by link and report the fare. Each
 * test calls `start` first, which sets the shared server `s` and the shared `clock`. Requests from
 * customers go over HTTP, while the driver's steps call `s.life` directly. Time passes for the
 * meter and for link expiry through `clock.advance`, so waiting minutes and expiry can be checked
 * exactly.
 */
import { randomUUID } from "node:crypto";
import { DEFAULT_TARIFF } from "@selvora/contract/fare";
import type { ReceiptAnswer, ShareLinkAnswer, TariffAnswer } from "@selvora/contract/receipt";
import { ReceiptPaths } from "@selvora/contract/receipt";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli.ts";
import type { Services } from "../../src/services.ts";
import { listOpenFareReports } from "../../src/store/fareReport.repository.ts";
import { findTrip } from "../../src/store/trip.repository.ts";
import { startTestServices, testSettings } from "../helpers/bookingService.ts";
import { DIALECTS } from "../helpers/database.ts";
import { seedDrivers } from "../helpers/dispatch.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import { bookingBody, registerCustomer, TestClock } from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };
const KM_LAT = 1 / 111.195;
const DAY_MS = 24 * 3_600_000;

type Customer = { phone: string; token: string };

describe.each(DIALECTS)("meter, receipts and fare reports on %s", (dialect) => {
  let s: Services;
  let clock: TestClock;
  afterEach(async () => {
    await s.close();
  });

  // Called by each test instead of a `beforeEach`, because the tariff test needs its own settings.
  // Nothing else here works before it has run, and `afterEach` closes the server it leaves in `s`.
  async function start(env: Record<string, string> = {}): Promise<void> {
    clock = new TestClock();
    s = await startTestServices({ dialect, settings: testSettings(env), overrides: { clock } });
  }

  async function customer(): Promise<Customer> {
    const c = await signedInCustomer();
    await registerCustomer(s.bookingUrl, c);
    return c;
  }

  /**
   * Books, and with `ride` starts, stands 2 min, drives 3 km north in 6 min,
   * waits 11 min, moves on 20 m and completes.
   */
  async function trip(c: Customer, ride = true): Promise<string> {
    // A new driver for each trip, placed exactly at the pickup, is the nearest one even when an
    // earlier trip's driver is still around. `accept` below depends on the offer having gone to
    // this driver.
    const driverId = `d-${randomUUID()}`;
    await seedDrivers(s.db, s.core, [
      // At the pickup: the ride starts only there.
      { driverId, latitude: PICKUP.latitude, longitude: PICKUP.longitude },
    ]);
    const tripId = makeTripId(c.phone, randomUUID());
    const booked = await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: c.token,
      body: bookingBody(tripId, c.phone, PICKUP),
    });
    expect(booked.status).toBe(200);
    await s.life.accept(driverId, tripId);
    // Without a ride the trip stays accepted but unfinished, which the tests use for the refusals.
    if (!ride) return tripId;
    // Starting needs the ride code stored with the trip, so it is read back from the database.
    await s.life.start(driverId, tripId, (await findTrip(s.db, tripId))?.ride_code ?? "");
    // The pass with `km` 0 reports the pickup again after 2 minutes, which is the standing time.
    // The next three passes cover 1 km in 2 minutes each, so 3 km take 6 minutes.
    for (let km = 0; km <= 3; km++) {
      clock.advance(2 * 60_000);
      const point = { latitude: PICKUP.latitude + km * KM_LAT, longitude: PICKUP.longitude };
      await s.life.driverMoved(driverId, point, clock.now());
    }
    // Stopped 11 min, then 20 m on: that slow stretch is waiting.
    clock.advance(11 * 60_000);
    const last = { latitude: PICKUP.latitude + 3.02 * KM_LAT, longitude: PICKUP.longitude };
    await s.life.driverMoved(driverId, last, clock.now());
    await s.life.complete(driverId, tripId);
    return tripId;
  }

  const receipt = (c: Customer | null, tripId: string) =>
    call(s.bookingUrl, ReceiptPaths.receipt(tripId), c === null ? {} : { token: c.token });
  const report = (c: Customer, tripId: string, body: unknown) =>
    call(s.bookingUrl, ReceiptPaths.fareReport(tripId), { method: "POST", token: c.token, body });

  // The setting names only `perKm`, and the remaining rates must come from the default tariff.
  it("serves the tariff in force without sign-in, a setting's tariff over the default", async () => {
    await start({
      FARE_TARIFF: '{"perKm": 15}',
      FARE_TARIFF_NAME: "Madurai test tariff",
      FARE_TARIFF_REFERENCE: "Order 7 of 2026",
    });
    const answer = await call(s.bookingUrl, ReceiptPaths.tariff);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      tariff: { ...DEFAULT_TARIFF, perKm: 15 },
      name: "Madurai test tariff",
      reference: "Order 7 of 2026",
    } satisfies TariffAnswer);
  });

  it("gives the own customer the itemised receipt, which adds up to the fare; 404 to anyone else", async () => {
    await start();
    const [owner, other] = [await customer(), await customer()];
    const tripId = await trip(owner);
    const answer = await receipt(owner, tripId);
    expect(answer.status).toBe(200);
    const r = answer.json as ReceiptAnswer;
    const { minimumFare, distanceCharge, waitingCharge, nightSurcharge, total } = r.fare;
    // Adding decimal amounts as floats can leave tiny errors, so both sides are compared at two
    // decimals. That is also the form in which the trip stores its fare text.
    expect((minimumFare + distanceCharge + waitingCharge + nightSurcharge).toFixed(2)).toBe(
      total.toFixed(2),
    );
    expect(total.toFixed(2)).toBe((await findTrip(s.db, tripId))?.fare_text);
    expect(r).toMatchObject({
      trip_id: tripId,
      pickup: "Periyar Bus Stand",
      drop: "Meenakshi Amman Temple",
      distance: "3.02 km",
      // The 2 min stood at the start and the 11 min stop.
      waiting_minutes: 13,
      driver_name: expect.stringMatching(/\S/),
      auto_number: expect.stringMatching(/\S/),
      tariff: { tariff: DEFAULT_TARIFF, name: expect.stringMatching(/\S/) },
      fare_report: null,
    });
    // The 13 waiting minutes are charged as two blocks.
    expect(waitingCharge).toBe(2 * DEFAULT_TARIFF.waitingPerBlock);
    expect(r.started_at).toMatch(/^\d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/);
    // Where the ride started, the moves to 1, 2 and 3 km, and the 20 m after the stop.
    expect(r.route.map((p) => Math.round(((p.latitude - PICKUP.latitude) / KM_LAT) * 100))).toEqual(
      [0, 100, 200, 300, 302],
    );
    expect(r.route[0]).toEqual(PICKUP);

    // Another customer gets the same 404 as for a trip without a receipt, while a request with no
    // token gets 401. The owner's accepted but unfinished trip has no receipt either.
    expect((await receipt(other, tripId)).status).toBe(404);
    expect((await receipt(null, tripId)).status).toBe(401);
    const unfinished = await trip(owner, false);
    expect((await receipt(owner, unfinished)).status).toBe(404);
  });

  it("opens the receipt page by its share link without sign-in until the link expires", async () => {
    await start();
    const [owner, other] = [await customer(), await customer()];
    const tripId = await trip(owner);
    const shareOf = (c: Customer) =>
      call(s.bookingUrl, ReceiptPaths.share(tripId), { method: "POST", token: c.token, body: {} });
    expect((await shareOf(other)).status).toBe(404);
    const shared = await shareOf(owner);
    expect(shared.status).toBe(200);
    const link = shared.json as ShareLinkAnswer;
    // Only the path is kept, so the page is fetched from the test server whatever host the link
    // names.
    const path = new URL(link.url).pathname;
    expect(path).toMatch(/^\/r\/[A-Za-z0-9_-]{43}$/);
    // An exact match is possible because the test clock has not been advanced since the link was
    // made.
    expect(Date.parse(link.expires_at) - clock.now()).toBe(30 * DAY_MS);

    const page = await call(s.bookingUrl, path);
    expect(page.status).toBe(200);
    const html = page.bytes.toString("utf8");
    const total = (await findTrip(s.db, tripId))?.fare_text ?? "";
    expect(html).toContain(`₹${total}`);
    // The route drawn from where the ride started: five points, the start marked at the first.
    const line = /<polyline points="([\d., ]+)"/.exec(html)?.[1]?.split(" ") ?? [];
    expect(line).toHaveLength(5);
    // If the polyline were missing, the fallbacks would give an empty list and the length check
    // would fail. The first pair must also be the centre of the start circle.
    const [x, y] = line[0]?.split(",") ?? [];
    expect(html).toContain(`<circle cx="${x}" cy="${y}" r="6" fill="#2e7d32"/>`);
    expect(html).toContain("Meenakshi Amman Temple");
    // Whoever the link reaches sees no phone number.
    expect(html).not.toContain(owner.phone.slice(3));

    // One character off is another token.
    const last = path.endsWith("A") ? "B" : "A";
    expect((await call(s.bookingUrl, `${path.slice(0, -1)}${last}`)).status).toBe(404);
    // Stops one second before the 30 days are over, when the page still opens. Two more seconds
    // put the clock one second past expiry, and the same link answers 404.
    clock.advance(30 * DAY_MS - 1_000);
    expect((await call(s.bookingUrl, path)).status).toBe(200);
    clock.advance(2_000);
    expect((await call(s.bookingUrl, path)).status).toBe(404);
  });

  it("keeps one fare report per own completed trip, its text cleaned, a second replacing it", async () => {
    await start();
    const [owner, other] = [await customer(), await customer()];
    const tripId = await trip(owner);
    const unfinished = await trip(owner, false);

    // Three kinds of refusal: 404 for someone else's trip, 409 for an own trip that is not
    // completed, and 400 for an unknown reason or a text of 501 characters.
    expect((await report(other, tripId, { reason: "wrong_route" })).status).toBe(404);
    expect((await report(owner, unfinished, { reason: "wrong_route" })).status).toBe(409);
    expect((await report(owner, tripId, { reason: "too_dear" })).status).toBe(400);
    const long = { reason: "other", text: "அ".repeat(501) };
    expect((await report(owner, tripId, long)).status).toBe(400);

    // The cleaning trims both ends, drops the NUL and the text-direction character, and turns the
    // run of spaces into one, giving "₹100 at the gate". The run of line breaks shrinks to a
    // single blank line. The family emoji must survive whole, so the invisible joiners inside it
    // may not be stripped.
    const first = {
      reason: "asked_more_than_meter",
      text: "  Asked ₹100\u0000\u202e   at the gate \r\n\n\n\nநன்றி 👨‍👩‍👧 ",
    };
    expect((await report(owner, tripId, first)).status).toBe(200);
    expect((await receipt(owner, tripId)).json).toMatchObject({
      fare_report: {
        reason: "asked_more_than_meter",
        text: "Asked ₹100 at the gate\n\nநன்றி 👨‍👩‍👧",
        status: "open",
      },
    });
    // The second report has no text, and the earlier text must not linger: it replaces the whole
    // report, leaving an empty string.
    expect((await report(owner, tripId, { reason: "meter_not_used" })).status).toBe(200);
    const open = (await listOpenFareReports(s.db, 100)).filter((r) => r.trip_id === tripId);
    expect(open).toMatchObject([{ reason: "meter_not_used", text: "" }]);
    expect((await receipt(owner, tripId)).json).toMatchObject({
      fare_report: { reason: "meter_not_used", text: "" },
    });

    const lines: string[] = [];
    // Hands the admin command the database the server is using, so it lists what was just reported
    // over HTTP, and collects its output lines for comparison.
    const io = { print: (line: string) => lines.push(line), db: async () => s.db };
    // Zero is the success result. Exactly two lines follow, one for the remaining report and one
    // for the total, so the replaced report is not counted.
    expect(await runAdmin(["complaints"], io)).toBe(0);
    expect(lines).toEqual([
      expect.stringContaining(`${tripId} Meter not used`),
      "1 open fare report",
    ]);
  });
});

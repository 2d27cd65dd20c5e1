import { randomUUID } from "node:crypto";
import { makeTripId } from "@selvora/contract/tripId";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findCustomer } from "../../src/store/customer.repository.ts";
import { signedInCustomer } from "../helpers/emulator.ts";
import { call } from "../helpers/http.ts";
import {
  bookingBody,
  type LifeServer,
  registerCustomer,
  startLifeServer,
} from "../helpers/lifeServer.ts";

const PICKUP = { latitude: 9.9167, longitude: 78.1147 };

let s: LifeServer;
beforeEach(async () => {
  s = await startLifeServer();
});
afterEach(() => s.close());

const register = (c: { phone: string; token: string }, name: string) =>
  call(s.bookingUrl, "/Customer/Info/", {
    method: "POST",
    token: c.token,
    body: { CustomerName: name, PhoneNumber: c.phone, FcmToken: null, ProfileImage: null },
  });

const refused = [
  ["NUL", "Mee\u0000na"],
  ["an escape sequence", "\u001b[2JMeena"],
  ["a C1 control", "Meena\u009b"],
  ["a right-to-left override", "Meena\u202egnp.exe"],
  ["a lone surrogate", "Meena\ud83d"],
  ["zero-width characters only", "\u200b\u200d"],
] as const;

describe("names at registration and profile update", () => {
  it.each(refused)("refuses a name with %s: 400, nothing stored", async (_label, name) => {
    const customer = await signedInCustomer();
    const answer = await register(customer, name);
    expect(answer).toMatchObject({
      status: 400,
      json: { message: expect.stringMatching(/^CustomerName /) },
    });
    expect(await findCustomer(s.db, customer.phone)).toBeUndefined();

    await registerCustomer(s.bookingUrl, customer);
    const update = await call(s.bookingUrl, "/Customer/Profile/Update/", {
      method: "POST",
      token: customer.token,
      body: { customerName: name, phoneNumber: customer.phone, profileImage: "" },
    });
    expect(update).toMatchObject({
      status: 400,
      json: { message: expect.stringMatching(/^customerName /) },
    });
    expect((await findCustomer(s.db, customer.phone))?.customer_name).toBe("Meena");
  });

  it.each([
    ["Tamil", "  மீனா குமாரி  ", "மீனா குமாரி"],
    ["emoji", "Meena 👩‍👩‍👧 🇮🇳", "Meena 👩‍👩‍👧 🇮🇳"],
  ])("keeps %s exactly, trimmed", async (_label, name, stored) => {
    const customer = await signedInCustomer();
    expect((await register(customer, name)).json).toMatchObject({ CustomerName: stored });
    expect((await findCustomer(s.db, customer.phone))?.customer_name).toBe(stored);
  });
});

describe("addresses and comments", () => {
  it.each(refused.slice(0, 5))("refuses an address with %s: 400, no trip", async (_label, text) => {
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    const answer = await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: {
        ...bookingBody(tripId, customer.phone, PICKUP),
        customer_end_address: `Madurai ${text}`,
      },
    });
    expect(answer).toMatchObject({
      status: 400,
      json: { message: expect.stringMatching(/^customer_end_address /) },
    });
    expect(await s.db.selectFrom("trips").select("trip_id").execute()).toEqual([]);
  });

  it("stores a Tamil address trimmed and as sent", async () => {
    const customer = await signedInCustomer();
    await registerCustomer(s.bookingUrl, customer);
    const tripId = makeTripId(customer.phone, randomUUID());
    await call(s.bookingUrl, "/Booking/Create/", {
      method: "POST",
      token: customer.token,
      body: {
        ...bookingBody(tripId, customer.phone, PICKUP),
        customer_start_address: " மீனாட்சி அம்மன் கோவில், மதுரை 🛕 ",
      },
    });
    const row = await s.db
      .selectFrom("trips")
      .select("start_address")
      .where("trip_id", "=", tripId)
      .executeTakeFirst();
    expect(row?.start_address).toBe("மீனாட்சி அம்மன் கோவில், மதுரை 🛕");
  });

  it("refuses a rating comment with a control character", async () => {
    const customer = await signedInCustomer();
    const tripId = makeTripId(customer.phone, randomUUID());
    const query = new URLSearchParams({ trip_id: tripId, Rating: "4.0", Comments: "ok\u0000" });
    const answer = await call(s.bookingUrl, `/${encodeURIComponent(tripId)}?${query}`, {
      token: customer.token,
    });
    expect(answer).toMatchObject({
      status: 400,
      json: { message: expect.stringMatching(/^Comments /) },
    });
  });
});

import { randomInt } from "node:crypto";
import type { CustomerRecord, RegistrationBody } from "@selvora/contract/bookingService";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_IMAGE_PATH_LENGTH, MAX_NAME_LENGTH } from "../src/booking/customerRoutes.ts";
import { insertTrip } from "../src/store/trip.repository.ts";
import type { TestService } from "./helpers/bookingService.ts";
import { startBookingService } from "./helpers/bookingService.ts";
import { countRows } from "./helpers/database.ts";
import { randomPhoneNumber, signedInCustomer, signInWithPhone } from "./helpers/emulator.ts";
import { ONE_REQUEST } from "./helpers/http.ts";

interface Call {
  method?: "GET" | "POST";
  token?: string;
  /** An object or array goes as JSON; a string goes as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

let service: TestService;
beforeEach(async () => {
  service = await startBookingService();
});
afterEach(() => service.close());

async function call(path: string, { method = "GET", token, body, headers }: Call = {}) {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      ...ONE_REQUEST,
      "Content-Type": "application/json",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? JSON.parse(text) : null,
  };
}

const lookup = (phone: string, token?: string) =>
  call(`/Customer/Info?phoneNumber=${phone}`, { token });
const register = (body: unknown, token?: string) =>
  call("/Customer/Info/", { method: "POST", body, token });
const lastTrip = (phone: string, token?: string) =>
  call("/Customer/LastTrip/", { method: "POST", body: { driver_phone_number: phone }, token });

function registration(phone: string, extra: Partial<RegistrationBody> = {}): RegistrationBody {
  return {
    CustomerName: "Meena",
    PhoneNumber: phone,
    FcmToken: "fcm-1",
    ProfileImage: null,
    ...extra,
  };
}

describe("customer lookup", () => {
  it("answers 404 for a signed-in number that is not registered", async () => {
    const { phone, token } = await signedInCustomer();
    expect(await lookup(phone, token)).toMatchObject({
      status: 404,
      json: { message: expect.any(String) },
    });
  });

  it.each([
    ["a literal +", (phone: string) => `/Customer/Info?phoneNumber=${phone}`],
    ["%2B", (phone: string) => `/Customer/Info?phoneNumber=${phone.replace("+", "%2B")}`],
    ["a trailing slash", (phone: string) => `/Customer/Info/?phoneNumber=${phone}`],
  ])("finds a registered customer with %s in the address", async (_label, path) => {
    const { phone, token } = await signedInCustomer();
    await register(registration(phone), token);
    const answer = await call(path(phone), { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual<CustomerRecord>({
      CustomerName: "Meena",
      PhoneNumber: phone,
      ProfileImagePath: null,
    });
  });

  it.each([
    ["no number", "/Customer/Info"],
    ["a number without its country code", "/Customer/Info?phoneNumber=9876543210"],
    ["a number with a blank in it", "/Customer/Info?phoneNumber=+91%2098765432"],
    ["the number twice", "/Customer/Info?phoneNumber=+919876543210&phoneNumber=+919876543210"],
  ])("answers 400 for %s", async (_label, path) => {
    const { token } = await signedInCustomer();
    expect(await call(path, { token })).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
  });
});

describe("numbers of other countries", () => {
  it.each([
    ["the United Kingdom", "+447700", 13],
    ["the United States", "+1202555", 12],
    ["Singapore", "+659", 11],
  ])(
    "a customer from %s registers, is found and has a last trip answer",
    async (_c, prefix, length) => {
      const rest = length - prefix.length;
      const phone = prefix + String(randomInt(0, 10 ** rest)).padStart(rest, "0");
      const token = await signInWithPhone(phone);
      expect((await lookup(phone, token)).status).toBe(404);
      expect((await register(registration(phone), token)).status).toBe(200);
      expect((await lookup(phone, token)).json).toMatchObject({ PhoneNumber: phone });
      expect((await lastTrip(phone, token)).status).not.toBe(400);
    },
  );

  it.each(["+0447700900123", "447700900123", "+44", "+4477009001231234"])(
    "refuses %s, which is no international number",
    async (phone) => {
      const { token } = await signedInCustomer();
      expect((await lookup(phone, token)).status).toBe(400);
    },
  );
});

describe("registration", () => {
  it("stores the customer and answers the customer record", async () => {
    const { phone, token } = await signedInCustomer();
    const answer = await register(
      registration(phone, { CustomerName: "  Meena  ", ProfileImage: "/storage/me.jpg" }),
      token,
    );
    expect(answer).toMatchObject({
      status: 200,
      json: { CustomerName: "Meena", PhoneNumber: phone, ProfileImagePath: null },
    });
    const row = await service.db.selectFrom("customers").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone_number: phone,
      customer_name: "Meena",
      fcm_token: "fcm-1",
      profile_image_path: "/storage/me.jpg",
    });
  });

  it("updates the same customer on a repeated registration, ignoring keys it does not know", async () => {
    const { phone, token } = await signedInCustomer();
    await register(registration(phone), token);
    const again = await register(
      { ...registration(phone, { CustomerName: "Meena K", FcmToken: null }), AppVersion: "2.1" },
      token,
    );
    expect(again).toMatchObject({ status: 200, json: { CustomerName: "Meena K" } });
    expect(await lookup(phone, token)).toMatchObject({ json: { CustomerName: "Meena K" } });
    expect(await countRows(service.db)).toEqual({ customers: 1, trips: 0 });
  });

  it.each<[string, (phone: string) => unknown]>([
    ["a body that is not JSON", () => "CustomerName=Meena"],
    ["an array instead of an object", (phone) => [registration(phone)]],
    ["null", () => "null"],
    ["a missing key", (phone) => ({ CustomerName: "Meena", PhoneNumber: phone, FcmToken: null })],
    ["a name that is a number", (phone) => ({ ...registration(phone), CustomerName: 42 })],
    ["a name that is null", (phone) => ({ ...registration(phone), CustomerName: null })],
    ["a name of blanks", (phone) => registration(phone, { CustomerName: " \t " })],
    [
      "a name that is too long",
      (phone) => registration(phone, { CustomerName: "M".repeat(MAX_NAME_LENGTH + 1) }),
    ],
    ["a number without its country code", (phone) => registration(phone.slice(3))],
    ["a number that is not in international form", (phone) => registration(phone.slice(1))],
    [
      "a number as a JSON number",
      (phone) => ({ ...registration(phone), PhoneNumber: 919876543210 }),
    ],
    ["a push token that is an object", (phone) => ({ ...registration(phone), FcmToken: { t: 1 } })],
    [
      "a photo path that is too long",
      (phone) => registration(phone, { ProfileImage: "p".repeat(MAX_IMAGE_PATH_LENGTH + 1) }),
    ],
    [
      "a body over the size limit",
      (phone) => ({ ...registration(phone), pad: "x".repeat(40_000) }),
    ],
  ])("refuses %s and leaves the stored customer as it was", async (_label, body) => {
    const { phone, token } = await signedInCustomer();
    await register(registration(phone), token);
    const before = await service.db.selectFrom("customers").selectAll().execute();
    const answer = await register(body(phone), token);
    expect([400, 413]).toContain(answer.status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    expect(await service.db.selectFrom("customers").selectAll().execute()).toEqual(before);
  });
});

describe("last trip", () => {
  it("answers the newest of the customer's trips", async () => {
    const { phone, token } = await signedInCustomer();
    await register(registration(phone), token);
    const base = {
      customer_phone: phone,
      end_latitude: 9.9391,
      end_longitude: 78.1218,
      start_address: "Periyar Bus Stand",
      end_address: "Meenakshi Amman Temple",
      distance_m: 2345.6,
      client_status: "Pending",
      driver_id: null,
    };
    const trips = [
      ["old", "Completed", 9.91, 78.11, "2025-03-01T08:00:00.000Z"],
      ["new", "Started", 9.925201, 78.119775, "2025-03-01T09:30:00.000Z"],
      ["mid", "Cancelled", 9.93, 78.12, "2025-03-01T09:00:00.000Z"],
    ] as const;
    for (const [id, status, lat, lng, at] of trips) {
      await insertTrip(
        service.db,
        { ...base, trip_id: `${phone}_${id}`, status, start_latitude: lat, start_longitude: lng },
        new Date(at),
      );
    }
    const answer = await lastTrip(phone, token);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      trip_id: `${phone}_new`,
      trip_status: "Started",
      customer_start_latitude: 9.925201,
      customer_start_longitude: 78.119775,
    });
  });

  it("gives null for a pickup the trip does not have", async () => {
    const { phone, token } = await signedInCustomer();
    await register(registration(phone), token);
    await insertTrip(service.db, {
      trip_id: `${phone}_x`,
      customer_phone: phone,
      start_latitude: null,
      start_longitude: null,
      end_latitude: null,
      end_longitude: null,
      start_address: "",
      end_address: "",
      distance_m: null,
      client_status: "Pending",
      status: "Pending",
      driver_id: null,
    });
    expect((await lastTrip(phone, token)).json).toMatchObject({
      customer_start_latitude: null,
      customer_start_longitude: null,
    });
  });

  it.each([
    ["a registered customer without trips", true],
    ["a number that is not registered", false],
  ])("answers 404 for %s", async (_label, registered) => {
    const { phone, token } = await signedInCustomer();
    if (registered) await register(registration(phone), token);
    expect(await lastTrip(phone, token)).toMatchObject({
      status: 404,
      json: { message: expect.any(String) },
    });
  });

  it.each<[string, unknown]>([
    ["a missing key", { phoneNumber: "+919876543210" }],
    ["a number in the wrong form", { driver_phone_number: "09876543210" }],
    ["a number as a JSON number", { driver_phone_number: 919876543210 }],
    ["an array", ["+919876543210"]],
  ])("answers 400 for %s", async (_label, body) => {
    const { token } = await signedInCustomer();
    const answer = await call("/Customer/LastTrip/", { method: "POST", body, token });
    expect(answer).toMatchObject({ status: 400, json: { message: expect.any(String) } });
  });
});

describe("sign-in", () => {
  const routes = [
    ["lookup", (phone: string, token?: string) => lookup(phone, token)],
    ["registration", (phone: string, token?: string) => register(registration(phone), token)],
    ["last trip", (phone: string, token?: string) => lastTrip(phone, token)],
  ] as const;
  const refusals = [
    ["no token", async () => undefined],
    ["a garbage token", async () => "garbage.token.value"],
    ["an empty token", async () => ""],
  ] as const;

  describe.each(routes)("of the %s", (_route, send) => {
    it.each(refusals)("answers 401 with %s and stores nothing", async (_label, token) => {
      const answer = await send(randomPhoneNumber(), await token());
      expect(answer).toMatchObject({ status: 401, json: { message: expect.any(String) } });
      expect(await countRows(service.db)).toEqual({ customers: 0, trips: 0 });
    });

    it("answers 403 for another customer's number and stores nothing", async () => {
      const other = await signedInCustomer();
      await register(registration(other.phone), other.token);
      const { token } = await signedInCustomer();
      const answer = await send(other.phone, token);
      expect(answer).toMatchObject({ status: 403, json: { message: expect.any(String) } });
      expect(await countRows(service.db)).toEqual({ customers: 1, trips: 0 });
      expect(await lookup(other.phone, other.token)).toMatchObject({
        json: { CustomerName: "Meena" },
      });
    });
  });

  it("answers 401 before it reads a bad body", async () => {
    expect(await register("not json")).toMatchObject({ status: 401 });
  });
});

describe("the service frame", () => {
  it("answers health without a token", async () => {
    expect(await call("/health")).toMatchObject({ status: 200, json: { status: "ok" } });
  });

  it("serves the privacy policy page that the app links to, without a token", async () => {
    const response = await fetch(`${service.url}/privacypolicy.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const page = await response.text();
    for (const heading of [
      "Privacy Policy",
      "1. Information We Collect",
      "5. Contact Information",
    ]) {
      expect(page).toContain(heading);
    }
  });

  it("answers an unknown route with 404 and a message", async () => {
    expect(await call("/nowhere")).toMatchObject({ status: 404, json: { message: "Not found" } });
  });

  it("lets the app's origin read answers, refusals included", async () => {
    const origin = "http://localhost:8080";
    const preflight = await fetch(`${service.url}/Customer/Info/`, {
      method: "OPTIONS",
      headers: {
        ...ONE_REQUEST,
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/);

    const refused = await call("/Customer/LastTrip/", {
      method: "POST",
      headers: { Origin: origin },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe(origin);
  });

  it("does not let other origins read answers", async () => {
    const answer = await call("/health", { headers: { Origin: "https://evil.test" } });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

import type { BookingBody } from "@selvora/contract/bookingService";
import { describe, expect, it } from "vitest";
import {
  BookingServiceClient,
  encodePathSegment,
  parseLastTrip,
} from "../../src/services/BookingServiceClient.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";
import {
  type FakeAnswer,
  FakeFetch,
  jsonAnswer,
  networkError,
  textAnswer,
} from "../fakes/fakeFetch.ts";
import { testSettings } from "./testSettings.ts";

const BASE = "https://booking.test:8002";
const PHONE = "+919876543210";
const TRIP = `${PHONE}_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f`;

function setUp(token: string | null = "id-token-1") {
  const fake = new FakeFetch();
  const client = new BookingServiceClient(testSettings(), fake.fetch, async () => token);
  return { fake, client };
}

type Call = (client: BookingServiceClient) => Promise<ServiceResult<unknown, unknown>>;

const booking: BookingBody = {
  trip_id: TRIP,
  customer_phone_number: PHONE,
  customer_start_latitude: "9.9252",
  customer_start_longitude: "78.1198",
  customer_end_latitude: "9.9395",
  customer_end_longitude: "78.121",
  customer_start_address: "West Veli Street, Madurai",
  customer_end_address: "கோரிப்பாளையம், Madurai",
  customer_trip_status: "Accepted",
  trip_distance: "1682.0",
};

/** The same booking with its keys written in another order. */
const bookingReordered: BookingBody = {
  trip_distance: booking.trip_distance,
  customer_trip_status: booking.customer_trip_status,
  customer_end_address: booking.customer_end_address,
  customer_start_address: booking.customer_start_address,
  customer_end_longitude: booking.customer_end_longitude,
  customer_end_latitude: booking.customer_end_latitude,
  customer_start_longitude: booking.customer_start_longitude,
  customer_start_latitude: booking.customer_start_latitude,
  customer_phone_number: booking.customer_phone_number,
  trip_id: booking.trip_id,
};

const requestCases: [string, Call, string, string, string | null][] = [
  [
    "customer lookup, the + unencoded",
    (c) => c.customerLookup(PHONE),
    "GET",
    `${BASE}/Customer/Info?phoneNumber=+919876543210`,
    null,
  ],
  [
    "customer record, same lookup",
    (c) => c.customerRecord(PHONE),
    "GET",
    `${BASE}/Customer/Info?phoneNumber=+919876543210`,
    null,
  ],
  [
    "registration",
    (c) =>
      c.register({
        ProfileImage: null,
        FcmToken: "fcm-1",
        PhoneNumber: PHONE,
        CustomerName: "Meena",
      }),
    "POST",
    `${BASE}/Customer/Info/`,
    '{"CustomerName":"Meena","PhoneNumber":"+919876543210","FcmToken":"fcm-1","ProfileImage":null}',
  ],
  [
    "last trip, under the historical key",
    (c) => c.lastTrip(PHONE),
    "POST",
    `${BASE}/Customer/LastTrip/`,
    '{"driver_phone_number":"+919876543210"}',
  ],
  [
    "booking, keys in wire order whatever the object's order",
    (c) => c.createBooking(bookingReordered),
    "POST",
    `${BASE}/Booking/Create/`,
    `{"trip_id":"${TRIP}","customer_phone_number":"+919876543210",` +
      '"customer_start_latitude":"9.9252","customer_start_longitude":"78.1198",' +
      '"customer_end_latitude":"9.9395","customer_end_longitude":"78.121",' +
      '"customer_start_address":"West Veli Street, Madurai",' +
      '"customer_end_address":"கோரிப்பாளையம், Madurai",' +
      '"customer_trip_status":"Accepted","trip_distance":"1682.0"}',
  ],
  [
    "booking without points",
    (c) =>
      c.createBooking({
        ...booking,
        customer_start_latitude: null,
        customer_start_longitude: null,
        trip_distance: "0",
      }),
    "POST",
    `${BASE}/Booking/Create/`,
    `{"trip_id":"${TRIP}","customer_phone_number":"+919876543210",` +
      '"customer_start_latitude":null,"customer_start_longitude":null,' +
      '"customer_end_latitude":"9.9395","customer_end_longitude":"78.121",' +
      '"customer_start_address":"West Veli Street, Madurai",' +
      '"customer_end_address":"கோரிப்பாளையம், Madurai",' +
      '"customer_trip_status":"Accepted","trip_distance":"0"}',
  ],
  [
    "cancel trip",
    (c) => c.cancelTrip(TRIP),
    "POST",
    `${BASE}/cancel_trip/`,
    `{"trip_id":"${TRIP}"}`,
  ],
  [
    "ride history",
    (c) => c.rideHistory(PHONE),
    "POST",
    `${BASE}/Customer/RideHistory/`,
    '{"customer_phone_number":"+919876543210"}',
  ],
  [
    "ride history without a number",
    (c) => c.rideHistory(null),
    "POST",
    `${BASE}/Customer/RideHistory/`,
    '{"customer_phone_number":null}',
  ],
  ["notifications", (c) => c.notifications(), "GET", `${BASE}/Customer/CustomNotification/`, null],
  [
    "profile update",
    (c) => c.updateProfile({ profileImage: "", phoneNumber: PHONE, customerName: "Meena R" }),
    "POST",
    `${BASE}/Customer/Profile/Update/`,
    '{"customerName":"Meena R","phoneNumber":"+919876543210","profileImage":""}',
  ],
  [
    "account deletion",
    (c) => c.deleteAccount(PHONE),
    "POST",
    `${BASE}/deleteaccount/`,
    '{"phonenumber":"+919876543210"}',
  ],
  [
    "account deletion without a number",
    (c) => c.deleteAccount(null),
    "POST",
    `${BASE}/deleteaccount/`,
    '{"phonenumber":null}',
  ],
  [
    "rating with Tamil comment, form-encoded",
    (c) => c.submitRating(TRIP, 4, "Nice ride, நன்றி & thanks"),
    "GET",
    `${BASE}/+919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f` +
      "?trip_id=%2B919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f&Rating=4.0" +
      "&Comments=Nice+ride%2C+%E0%AE%A8%E0%AE%A9%E0%AF%8D%E0%AE%B1%E0%AE%BF+%26+thanks",
    null,
  ],
  [
    "rating without a star or comment",
    (c) => c.submitRating(TRIP, 0, ""),
    "GET",
    `${BASE}/${TRIP}?trip_id=%2B919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f&Rating=0.0&Comments=`,
    null,
  ],
  [
    "rating of an unknown trip",
    (c) => c.submitRating("", 5, "ok"),
    "GET",
    `${BASE}/?trip_id=&Rating=5.0&Comments=ok`,
    null,
  ],
];

describe("BookingServiceClient requests", () => {
  it.each(requestCases)("%s", async (_name, call, method, url, body) => {
    const { fake, client } = setUp();
    fake.answer(jsonAnswer(200, {}));
    await call(client);
    expect(fake.only).toMatchObject({ method, url, body });
  });

  it.each(requestCases)("%s: JSON content type and the ID token", async (_name, call) => {
    const { fake, client } = setUp("id-token-1");
    fake.answer(jsonAnswer(200, {}));
    await call(client);
    expect(fake.only.headers["content-type"]).toBe("application/json");
    expect(fake.only.headers.authorization).toBe("Bearer id-token-1");
  });

  it.each(requestCases)("%s: no Authorization while signed out", async (_name, call) => {
    const { fake, client } = setUp(null);
    fake.answer(jsonAnswer(200, {}));
    await call(client);
    expect(fake.only.headers).not.toHaveProperty("authorization");
    expect(fake.only.headers["content-type"]).toBe("application/json");
  });

  it("asks for UTF-8 on the ride history only", async () => {
    const { fake, client } = setUp();
    fake.handler = () => jsonAnswer(200, []);
    await client.rideHistory(PHONE);
    await client.notifications();
    await client.lastTrip(PHONE);
    expect(fake.requests.map((r) => r.headers["accept-charset"] ?? null)).toEqual([
      "utf-8",
      null,
      null,
    ]);
  });

  it.each([
    ["a number with a blank", "+91 9876543210"],
    ["a number with a query in it", "+919876543210&x=1"],
    ["nothing", ""],
  ])("sends no lookup for %s", async (_name, phone) => {
    const { fake, client } = setUp();
    const result = await client.customerLookup(phone);
    expect(result).toMatchObject({ kind: "failure", error: { name: "RangeError" } });
    expect(fake.requests).toEqual([]);
  });

  it.each([
    [5.5, /between 0 and 5/],
    [-1, /between 0 and 5/],
    [Number.NaN, /between 0 and 5/],
  ])("sends no rating of %s", async (rating, message) => {
    const { fake, client } = setUp();
    const result = await client.submitRating(TRIP, rating, "");
    expect(result.kind).toBe("failure");
    if (result.kind === "failure") expect(result.error.message).toMatch(message);
    expect(fake.requests).toEqual([]);
  });

  it("turns a failing token source into a failure without a request", async () => {
    const fake = new FakeFetch();
    const client = new BookingServiceClient(testSettings(), fake.fetch, async () => {
      throw new Error("token refresh failed");
    });
    const result = await client.cancelTrip(TRIP);
    expect(result).toEqual({ kind: "failure", error: new Error("token refresh failed") });
    expect(fake.requests).toEqual([]);
  });
});

describe("encodePathSegment", () => {
  it.each([
    [TRIP, TRIP],
    ["a/b", "a%2Fb"],
    ["a b?c#d", "a%20b%3Fc%23d"],
    ["x+y:z@w", "x+y:z@w"],
    ["%2B", "%252B"],
  ])("%j -> %j", (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });
});

const statusOnlyCalls: [string, Call][] = [
  ["customer lookup", (c) => c.customerLookup(PHONE)],
  [
    "registration",
    (c) =>
      c.register({ CustomerName: "M", PhoneNumber: PHONE, FcmToken: null, ProfileImage: null }),
  ],
  ["booking", (c) => c.createBooking(booking)],
  ["cancel trip", (c) => c.cancelTrip(TRIP)],
  ["account deletion", (c) => c.deleteAccount(PHONE)],
  ["rating", (c) => c.submitRating(TRIP, 3, "")],
];

const statusOnlyOutcomes: [string, FakeAnswer, unknown][] = [
  ["200 with JSON", jsonAnswer(200, { ok: true }), { kind: "ok", status: 200, body: null }],
  ["200 with a body that is not JSON", textAnswer(200, "<html>"), { kind: "ok", status: 200 }],
  ["201", jsonAnswer(201, {}), { kind: "refused", status: 201, body: null }],
  ["404", jsonAnswer(404, { message: "no" }), { kind: "refused", status: 404, body: null }],
  ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
  [
    "no connection",
    networkError("Failed to fetch"),
    { kind: "failure", error: new TypeError("Failed to fetch") },
  ],
];

describe("status-only outcomes", () => {
  describe.each(statusOnlyCalls)("%s", (_name, call) => {
    it.each(statusOnlyOutcomes)("%s", async (_case, answer, expected) => {
      const { fake, client } = setUp();
      fake.answer(answer);
      expect(await call(client)).toMatchObject(expected as object);
    });
  });
});

describe("lastTrip", () => {
  it.each<[string, FakeAnswer, unknown]>([
    [
      "200 with JSON numbers",
      jsonAnswer(200, {
        trip_id: TRIP,
        trip_status: "Started",
        customer_start_latitude: 9.9252,
        customer_start_longitude: 78.1198,
      }),
      {
        kind: "ok",
        status: 200,
        body: {
          tripId: TRIP,
          tripStatus: "Started",
          pickupLatitude: 9.9252,
          pickupLongitude: 78.1198,
        },
      },
    ],
    [
      "200 with numeric strings",
      jsonAnswer(200, {
        trip_id: TRIP,
        trip_status: "Pending",
        customer_start_latitude: "9.9252",
        customer_start_longitude: "78.1198",
      }),
      {
        kind: "ok",
        status: 200,
        body: {
          tripId: TRIP,
          tripStatus: "Pending",
          pickupLatitude: 9.9252,
          pickupLongitude: 78.1198,
        },
      },
    ],
    [
      "200 without a latitude",
      jsonAnswer(200, { trip_id: TRIP, trip_status: "Pending", customer_start_longitude: 78.1 }),
      { kind: "failure", error: { name: "SyntaxError" } },
    ],
    [
      "200 with a body that is not JSON",
      textAnswer(200, "trip"),
      { kind: "failure", error: { name: "SyntaxError" } },
    ],
    ["404", jsonAnswer(404, { message: "none" }), { kind: "refused", status: 404, body: null }],
    ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
    ["no connection", networkError(), { kind: "failure", error: { name: "TypeError" } }],
  ])("%s", async (_name, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await client.lastTrip(PHONE)).toMatchObject(expected as object);
  });
});

describe("parseLastTrip", () => {
  const good = {
    trip_id: TRIP,
    trip_status: "Accepted",
    customer_start_latitude: 9.9252,
    customer_start_longitude: 78.1198,
  };

  it.each<[string, unknown, unknown]>([
    [
      "JSON numbers",
      good,
      { tripId: TRIP, tripStatus: "Accepted", pickupLatitude: 9.9252, pickupLongitude: 78.1198 },
    ],
    [
      "numeric strings",
      { ...good, customer_start_latitude: "9.9252", customer_start_longitude: "-78.5" },
      { tripId: TRIP, tripStatus: "Accepted", pickupLatitude: 9.9252, pickupLongitude: -78.5 },
    ],
    [
      "a status word it does not know",
      { ...good, trip_status: "Archived" },
      { tripId: TRIP, tripStatus: "Archived", pickupLatitude: 9.9252, pickupLongitude: 78.1198 },
    ],
    [
      "whole-number coordinates",
      { ...good, customer_start_latitude: 10, customer_start_longitude: "78" },
      { tripId: TRIP, tripStatus: "Accepted", pickupLatitude: 10, pickupLongitude: 78 },
    ],
    ["trip_id missing", { ...good, trip_id: undefined }, null],
    ["trip_id a number", { ...good, trip_id: 42 }, null],
    ["trip_status missing", { ...good, trip_status: undefined }, null],
    ["trip_status null", { ...good, trip_status: null }, null],
    ["latitude missing", { ...good, customer_start_latitude: undefined }, null],
    ["longitude null", { ...good, customer_start_longitude: null }, null],
    ["latitude not numeric", { ...good, customer_start_latitude: "north" }, null],
    ["latitude empty text", { ...good, customer_start_latitude: "" }, null],
    ["latitude a boolean", { ...good, customer_start_latitude: true }, null],
    ["an array", [good], null],
    ["null", null, null],
    ["a string", JSON.stringify(good), null],
    ["a number", 200, null],
  ])("%s", (_name, body, expected) => {
    expect(parseLastTrip(body)).toEqual(expected);
  });
});

describe("customerRecord", () => {
  it.each<[string, FakeAnswer, unknown]>([
    [
      "200 with the record",
      jsonAnswer(200, { CustomerName: "Meena", PhoneNumber: PHONE, ProfileImagePath: null }),
      {
        kind: "ok",
        status: 200,
        body: { CustomerName: "Meena", PhoneNumber: PHONE, ProfileImagePath: null },
      },
    ],
    ["200 with an array", jsonAnswer(200, []), { kind: "failure", error: { name: "SyntaxError" } }],
    ["200 not JSON", textAnswer(200, "Meena"), { kind: "failure", error: { name: "SyntaxError" } }],
    ["404", jsonAnswer(404, { message: "unknown" }), { kind: "refused", status: 404, body: null }],
    ["no connection", networkError(), { kind: "failure" }],
  ])("%s", async (_name, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await client.customerRecord(PHONE)).toMatchObject(expected as object);
  });
});

describe("byte answers", () => {
  const tamilJson = '[{"driver_name":"தமிழ்","totalfare":85.5}]';
  const utf8 = new TextEncoder().encode(tamilJson);
  const calls: [string, Call][] = [
    ["ride history", (c) => c.rideHistory(PHONE)],
    ["notifications", (c) => c.notifications()],
  ];

  describe.each(calls)("%s", (_name, call) => {
    it("gives the body bytes as sent, whatever charset the answer declares", async () => {
      const { fake, client } = setUp();
      fake.answer({
        status: 200,
        body: utf8,
        headers: { "content-type": "text/plain; charset=latin1" },
      });
      const result = await call(client);
      expect(result.kind).toBe("ok");
      if (result.kind === "ok") expect(result.body).toEqual(utf8);
    });

    it.each<[string, FakeAnswer, unknown]>([
      ["200 empty", { status: 200, body: "" }, { kind: "ok", status: 200, body: new Uint8Array() }],
      ["404", jsonAnswer(404, { message: "x" }), { kind: "refused", status: 404, body: null }],
      ["500", textAnswer(500, "boom"), { kind: "refused", status: 500, body: null }],
      [
        "no connection",
        networkError("offline"),
        { kind: "failure", error: new TypeError("offline") },
      ],
    ])("%s", async (_case, answer, expected) => {
      const { fake, client } = setUp();
      fake.answer(answer);
      expect(await call(client)).toEqual(expected);
    });
  });
});

describe("updateProfile", () => {
  const body = { customerName: "Meena", phoneNumber: PHONE, profileImage: "iVBORw0KGgo=" };

  it.each<[string, FakeAnswer, unknown]>([
    [
      "200 with the stored photo",
      jsonAnswer(200, { customer: { profileImage: "https://booking.test:8002/photos/1.jpg" } }),
      { kind: "ok", status: 200, body: { profileImage: "https://booking.test:8002/photos/1.jpg" } },
    ],
    [
      "201 with an empty object",
      jsonAnswer(201, {}),
      { kind: "ok", status: 201, body: { profileImage: null } },
    ],
    [
      "200 with a null photo",
      jsonAnswer(200, { customer: { profileImage: null } }),
      { kind: "ok", status: 200, body: { profileImage: null } },
    ],
    [
      "200 whose customer is not an object",
      jsonAnswer(200, { customer: "Meena" }),
      { kind: "ok", status: 200, body: { profileImage: null } },
    ],
    [
      "200 whose photo is not text",
      jsonAnswer(200, { customer: { profileImage: 7 } }),
      { kind: "failure", error: { name: "TypeError" } },
    ],
    [
      "200 with an empty body",
      { status: 200, body: "" },
      { kind: "failure", error: { name: "SyntaxError" } },
    ],
    ["200 not JSON", textAnswer(200, "saved"), { kind: "failure", error: { name: "SyntaxError" } }],
    [
      "400 with a message",
      jsonAnswer(400, { message: "Name is too long" }),
      { kind: "refused", status: 400, body: { message: "Name is too long" } },
    ],
    [
      "500 without a message",
      jsonAnswer(500, {}),
      { kind: "refused", status: 500, body: { message: null } },
    ],
    [
      "500 with a null message",
      jsonAnswer(500, { message: null }),
      { kind: "refused", status: 500, body: { message: null } },
    ],
    [
      "500 not JSON",
      textAnswer(500, "Internal"),
      { kind: "failure", error: { name: "SyntaxError" } },
    ],
    ["no connection", networkError(), { kind: "failure", error: { name: "TypeError" } }],
  ])("%s", async (_name, answer, expected) => {
    const { fake, client } = setUp();
    fake.answer(answer);
    expect(await client.updateProfile(body)).toMatchObject(expected as object);
  });

  it("keeps the decoding error readable for the screen", async () => {
    const { fake, client } = setUp();
    fake.answer({ status: 200, body: "" });
    const result = await client.updateProfile(body);
    expect(result.kind === "failure" && result.error.message).toMatch(/JSON/);
  });
});

import { randomUUID } from "node:crypto";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertTrip } from "../../src/store/trip.repository.ts";
import { type AccountService, startAccountService } from "../helpers/accountService.ts";
import { signedInCustomer, signInWithPhone } from "../helpers/emulator.ts";
import { call, ONE_REQUEST } from "../helpers/http.ts";

let service: AccountService;
beforeEach(async () => {
  service = await startAccountService();
});
afterEach(() => service.close());

const remove = (phone: string, token: string) =>
  call(service.url, "/deleteaccount/", { method: "POST", token, body: { phonenumber: phone } });
const lookup = (phone: string, token: string) =>
  call(service.url, `/Customer/Info?phoneNumber=${phone}`, { token });

async function customerWithPhoto() {
  const customer = await signedInCustomer();
  await call(service.url, "/Customer/Info/", {
    method: "POST",
    token: customer.token,
    body: {
      CustomerName: "Meena",
      PhoneNumber: customer.phone,
      FcmToken: "fcm",
      ProfileImage: null,
    },
  });
  const png = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .png()
    .toBuffer();
  const answer = await call(service.url, "/Customer/Profile/Update/", {
    method: "POST",
    token: customer.token,
    body: {
      customerName: "Meena",
      phoneNumber: customer.phone,
      profileImage: png.toString("base64"),
    },
  });
  const photoUrl = (answer.json as { customer: { profileImage: string } }).customer.profileImage;
  return { ...customer, photoUrl };
}

async function addTrip(phone: string, suffix: string, status: TripStatus) {
  await insertTrip(service.db, {
    trip_id: `${phone}_${suffix}`,
    customer_phone: phone,
    start_latitude: 9.9252,
    start_longitude: 78.1198,
    end_latitude: 9.9195,
    end_longitude: 78.1193,
    start_address: "12 North Masi Street",
    end_address: "Madurai Junction",
    distance_m: 2100,
    client_status: "Pending",
    status,
    driver_id: null,
    fare_text: status === "Completed" ? "85.5" : null,
    rating: status === "Completed" ? 4.5 : null,
    rating_comment: status === "Completed" ? "Call me on my number" : null,
  });
}

describe("account deletion", () => {
  it("removes the customer and the photo and leaves the trips without the customer", async () => {
    const { phone, token, photoUrl } = await customerWithPhoto();
    const other = await customerWithPhoto();
    await addTrip(phone, "done", "Completed");
    await addTrip(phone, "gone", "Cancelled");
    await addTrip(other.phone, "theirs", "Completed");
    expect(await service.photoFiles()).toHaveLength(2);

    expect(await remove(phone, token)).toMatchObject({
      status: 200,
      json: { message: expect.any(String) },
    });

    // The sessions are revoked with the account: the app signs in anew.
    expect(await lookup(phone, await signInWithPhone(phone))).toMatchObject({ status: 404 });
    expect((await fetch(photoUrl, { headers: ONE_REQUEST })).status).toBe(404);
    expect(await service.photoFiles()).toEqual([other.photoUrl.split("/").pop()]);
    expect(
      await service.db
        .selectFrom("trips")
        .select("trip_id")
        .where("trip_id", "like", `%${phone.slice(1)}%`)
        .execute(),
    ).toEqual([]);
    const trips = await service.db
      .selectFrom("trips")
      .selectAll()
      .where("trip_id", "like", "deleted_%")
      .where("distance_m", "=", 2100)
      .orderBy("fare_text")
      .execute();
    expect(trips).toHaveLength(2);
    for (const trip of trips) {
      expect(trip).toMatchObject({
        customer_phone: null,
        start_latitude: null,
        start_longitude: null,
        end_latitude: null,
        end_longitude: null,
        start_address: "",
        end_address: "",
        rating_comment: null,
        distance_m: 2100,
      });
    }
    expect(trips.map((t) => t.status).sort()).toEqual(["Cancelled", "Completed"]);
    expect(trips.find((t) => t.status === "Completed")).toMatchObject({
      fare_text: "85.5",
      rating: 4.5,
    });
    // The other customer keeps everything.
    expect(await lookup(other.phone, other.token)).toMatchObject({ status: 200 });
    expect(
      await service.db
        .selectFrom("trips")
        .select(["customer_phone", "start_address"])
        .where("trip_id", "=", `${other.phone}_theirs`)
        .executeTakeFirst(),
    ).toEqual({ customer_phone: other.phone, start_address: "12 North Masi Street" });
  });

  it("answers 200 again for an account already deleted, and for one never registered", async () => {
    const { phone, token } = await customerWithPhoto();
    expect((await remove(phone, token)).status).toBe(200);
    expect((await remove(phone, await signInWithPhone(phone))).status).toBe(200);
    const stranger = await signedInCustomer();
    expect((await remove(stranger.phone, stranger.token)).status).toBe(200);
  });

  it("lets a deleted customer register afresh", async () => {
    const { phone, token } = await customerWithPhoto();
    await addTrip(phone, "old", "Completed");
    await remove(phone, token);
    const fresh = await signInWithPhone(phone);
    const again = await call(service.url, "/Customer/Info/", {
      method: "POST",
      token: fresh,
      body: { CustomerName: "Meena", PhoneNumber: phone, FcmToken: null, ProfileImage: null },
    });
    expect(again).toMatchObject({ status: 200, json: { ProfileImagePath: null } });
    expect(
      await call(service.url, "/Customer/RideHistory/", {
        method: "POST",
        token: fresh,
        body: { customer_phone_number: phone },
      }),
    ).toMatchObject({ status: 200, json: [] });
  });

  it.each<TripStatus>(["Pending", "Accepted", "Started"])(
    "refuses while a trip is %s, and changes nothing",
    async (status) => {
      const { phone, token, photoUrl } = await customerWithPhoto();
      await addTrip(phone, "now", status);
      const before = await service.db.selectFrom("trips").selectAll().execute();
      expect(await remove(phone, token)).toMatchObject({
        status: 409,
        json: { message: expect.any(String) },
      });
      expect(await lookup(phone, token)).toMatchObject({ status: 200 });
      expect((await fetch(photoUrl, { headers: ONE_REQUEST })).status).toBe(200);
      expect(await service.db.selectFrom("trips").selectAll().execute()).toEqual(before);
    },
  );

  it("answers 403 for another customer's number and deletes nothing", async () => {
    const other = await customerWithPhoto();
    const { token } = await signedInCustomer();
    expect(await remove(other.phone, token)).toMatchObject({ status: 403 });
    expect(await lookup(other.phone, other.token)).toMatchObject({ status: 200 });
    expect(await service.photoFiles()).toHaveLength(1);
  });

  it.each([
    ["null", { phonenumber: null }],
    ["a missing key", { phoneNumber: "+919876543210" }],
  ])("answers 400 for %s", async (_label, body) => {
    const { token } = await signedInCustomer();
    expect(
      await call(service.url, "/deleteaccount/", { method: "POST", token, body }),
    ).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
  });
});

describe("the sign-in sessions of a deleted account", () => {
  it("are revoked at the sign-in service", async () => {
    const customer = await signedInCustomer();
    // Revocation counts in whole seconds: a token of the same second would still pass.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect((await remove(customer.phone, customer.token)).status).toBe(200);
    const admin = initializeApp({ projectId: "demo-selvora" }, `revocation-${randomUUID()}`);
    try {
      await expect(getAuth(admin).verifyIdToken(customer.token, true)).rejects.toMatchObject({
        code: "auth/id-token-revoked",
      });
    } finally {
      await deleteApp(admin);
    }
  });
});

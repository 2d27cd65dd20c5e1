/*
 * Checks how a driver gets into the app: signing in by phone, and resuming after a restart.
 * Sign-in runs in two steps, number then SMS code, with the test playing the verification service
 * through the recorded callbacks; the driver service then decides whether the number may stay
 * signed in. On a restart, `resumeRoute` picks the page from the current ride or offer, and the
 * gate applies that choice for a user who is already signed in.
 */
import type { DriverCurrentRide } from "@selvora/contract/driverWire";
import { NOT_A_DRIVER_MESSAGE } from "@selvora/contract/driverWire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resumeRoute } from "../../src/ui/routes.ts";
import { GateState } from "../../src/view/signin/GateState.ts";
import { SignInState } from "../../src/view/signin/SignInState.ts";
import { DriverWorld, OFFER, RIDE, settle } from "../fakes/driverWorld.ts";
import { ok, PROFILE, refused, unreachable } from "../fakes/FakeDriverApi.ts";

/**
 * An accepted ride, not yet arrived or started. The resume tests override single fields of it to
 * reach the later stages.
 */
const CURRENT: DriverCurrentRide = {
  ride_id: "ride-1",
  trip_status: "Accepted",
  pickup: RIDE.pickup,
  drop: RIDE.drop,
  start_address: RIDE.startAddress,
  end_address: RIDE.endAddress,
  customer_name: "Meena",
  customer_phone: "+919800000001",
  accepted_at: "2026-12-20T10:00:00.000Z",
  arrived_at: null,
  started_at: null,
  code_tries_left: 3,
  code_locked_until: null,
  meter: null,
};

describe("SignInState", () => {
  let world: DriverWorld;
  let state: SignInState;
  beforeEach(() => {
    vi.useFakeTimers();
    world = new DriverWorld({ page: "signin" });
    state = new SignInState(world);
    state.start();
  });
  afterEach(() => {
    state.stop();
    vi.useRealTimers();
  });

  // Walks the whole path, with the order fixed: the code step opens when `codeSent` reports a
  // verification id, and `verify` needs that id together with the code.
  async function signIn() {
    state.setDigits("98765 43210");
    await state.sendCode();
    // The typed space is dropped and the country prefix added before the number is handed over.
    expect(world.auth.verifyCalls[0]?.phoneNumber).toBe("+919876543210");
    world.auth.lastCallbacks.codeSent("vid-1", null);
    expect(state.step).toBe("code");
    state.setCode("123456");
    await state.verify();
    await settle();
  }

  it("a driver's number signs in and lands on home", async () => {
    await signIn();
    expect(world.auth.signInCalls).toEqual([{ verificationId: "vid-1", smsCode: "123456" }]);
    expect(world.pages).toEqual(["home"]);
  });

  it("a number that is no driver's is signed out again with the service's clear message", async () => {
    world.api.meAnswer = refused(403, { message: NOT_A_DRIVER_MESSAGE });
    await signIn();
    // The phone sign-in itself succeeded here; the service's 403 came afterwards, so the user has
    // to be signed out again.
    expect(world.auth.user).toBeNull();
    expect(state).toMatchObject({ step: "phone", error: "notDriver", busy: false });
    expect(world.pages).toEqual(["signin"]);
  });

  // The first number is too short. The second has ten digits but starts with 5, so length alone
  // does not make a number valid.
  it.for([
    ["12345", "invalidPhone"],
    ["5876543210", "invalidPhone"],
  ] as const)("%s is refused before any code is sent", async ([digits, error]) => {
    state.setDigits(digits);
    await state.sendCode();
    expect(state.error).toBe(error);
    expect(world.auth.verifyCalls).toEqual([]);
  });

  it("a wrong SMS code says so and keeps the code step", async () => {
    world.auth.signInError = new Error("auth/invalid-verification-code");
    state.setDigits("9876543210");
    await state.sendCode();
    world.auth.lastCallbacks.codeSent("vid-1", null);
    state.setCode("000000");
    await state.verify();
    expect(state).toMatchObject({ step: "code", error: "invalidCode" });
  });
});

describe("resume after a restart", () => {
  // A ride in progress decides by its own fields: `arrived_at` separates "pickup" from "start",
  // while the status "Started" leads to "ride" even with `arrived_at` null. An offer with 0
  // seconds left counts as none.
  it.for([
    ["an accepted ride", { ...CURRENT }, null, "pickup"],
    ["an arrival", { ...CURRENT, arrived_at: "2026-12-20T10:05:00.000Z" }, null, "start"],
    ["a started ride", { ...CURRENT, trip_status: "Started" as const }, null, "ride"],
    ["an open offer", null, OFFER, "offer"],
    ["an offer run out", null, { ...OFFER, seconds_left: 0 }, "home"],
    ["nothing", null, null, "home"],
  ] as const)("%s resumes on %s", ([, ride, offer, page]) => {
    expect(resumeRoute(ride, offer).page).toBe(page);
  });

  it("the gate resumes a signed-in driver's ride and the shift", async () => {
    vi.useFakeTimers();
    const world = new DriverWorld({ page: "gate" });
    world.auth.user = { uid: "u", phoneNumber: "+919876543210" };
    world.api.currentAnswer = ok({
      state: "on_trip",
      ride: { ...CURRENT, code_tries_left: 1, arrived_at: "2026-12-20T10:05:00.000Z" },
      offer: null,
    });
    const gate = new GateState(world);
    gate.start();
    await settle();
    expect(world.navigator.top?.route).toMatchObject({ page: "start", triesLeft: 1 });
    // Nothing in the test switched the shift on; the gate did so while resuming.
    expect(world.shift.online).toBe(true);
    gate.stop();
    vi.useRealTimers();
  });

  it("the gate offers a retry when the service cannot be reached", async () => {
    const world = new DriverWorld({ page: "gate" });
    world.auth.user = { uid: "u", phoneNumber: "+919876543210" };
    world.api.meAnswer = unreachable;
    const gate = new GateState(world);
    gate.start();
    await settle();
    expect(gate.status).toBe("failed");
    world.api.meAnswer = ok(PROFILE);
    // No `settle` is needed, since the promise of `retry` covers the check and the move to home.
    await gate.retry();
    expect(world.pages).toEqual(["home"]);
  });
});

/*
 * Checks the incoming offer screen: the ringing, the countdown and the ways an offer ends, which
 * are expiry, accept, decline and a notice from the service. The fake clock drives the countdown,
 * and the page stack shows whether the screen closed itself. Answers pushed to `rideAnswers` stand
 * in for the service's replies; with none pushed, the fake accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OFFER_TICK_MS, OfferState } from "../../src/view/offer/OfferState.ts";
import { DriverWorld, OFFER, settle } from "../fakes/driverWorld.ts";
import { refused } from "../fakes/FakeDriverApi.ts";

describe("OfferState", () => {
  let world: DriverWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    world = new DriverWorld();
  });
  afterEach(() => vi.useRealTimers());

  function shown(offer = OFFER) {
    // Pushed before `start`, because an offer that has already expired closes its page during
    // `start`.
    void world.navigator.push({ page: "offer", offer });
    const state = new OfferState(world, offer);
    state.start();
    return state;
  }

  it("rings, counts the seconds down and closes itself when they run out", async () => {
    const state = shown();
    expect(world.alert.ringing).toBe(true);
    expect(state.secondsLeft).toBe(15);
    vi.advanceTimersByTime(5_000);
    expect(state.secondsLeft).toBe(10);
    expect(world.pages).toEqual(["home", "offer"]);
    // 5 s have passed, so 10 s more reach the 15 s deadline; the extra tick makes sure the
    // countdown runs once at or after it.
    vi.advanceTimersByTime(10_000 + OFFER_TICK_MS);
    expect(world.pages).toEqual(["home"]);
    expect(world.toasts).toEqual(["The offer expired"]);
    expect(world.alert.ringing).toBe(false);
    state.stop();
  });

  it("a resumed offer alone on the stack gives way to home when it expires", () => {
    // There is no page below to go back to, so home has to take the offer's place instead of being
    // uncovered.
    const alone = new DriverWorld({ page: "offer", offer: { ...OFFER, seconds_left: 2 } });
    const state = new OfferState(alone, { ...OFFER, seconds_left: 2 });
    state.start();
    vi.advanceTimersByTime(2_000 + OFFER_TICK_MS);
    expect(alone.pages).toEqual(["home"]);
  });

  it("an offer that arrives already expired never rings", () => {
    const state = shown({ ...OFFER, seconds_left: 0 });
    // Checks the count, since `ringing` would also be false after a ring that was stopped.
    expect(world.alert.rings).toBe(0);
    expect(world.pages).toEqual(["home"]);
    state.stop();
  });

  it("accept leads to the pickup with the customer the service named", async () => {
    const state = shown();
    await state.accept();
    expect(world.api.calls).toEqual(["accept ride-1"]);
    // The offer carries no customer, so the name and number must come from the answer to the
    // accept.
    expect(world.navigator.top?.route).toMatchObject({
      page: "pickup",
      ride: { rideId: "ride-1", customerName: "Meena", customerPhone: "+919800000001" },
    });
    expect(world.alert.ringing).toBe(false);
    // The countdown is over: an old deadline closes nothing any more.
    vi.advanceTimersByTime(20_000);
    // 20 s is well past the 15 s the offer had; a countdown still running would have closed a page
    // or shown the expiry toast.
    expect(world.pages).toEqual(["home", "pickup"]);
  });

  it("a refused accept (taken meanwhile) says why and closes", async () => {
    world.api.rideAnswers.push(refused(409, { message: "The offer is no longer open" }));
    const state = shown();
    await state.accept();
    expect(world.toasts).toEqual(["The offer is no longer open"]);
    expect(world.pages).toEqual(["home"]);
  });

  it("decline closes at once and tells the service", async () => {
    const state = shown();
    await state.decline();
    await settle();
    expect(world.api.calls).toEqual(["decline ride-1"]);
    expect(world.pages).toEqual(["home"]);
  });

  it("the service ending this offer closes it; another ride's notice does not", async () => {
    // Opens the channel; until then `channels.server` is null and the notices below would go
    // nowhere.
    await world.shift.goOnline();
    const state = shown();
    // The offer on screen is "ride-1", so this notice must leave it open.
    world.channels.server?.offerEnded({ ride_id: "ride-2" });
    expect(world.pages).toEqual(["home", "offer"]);
    world.channels.server?.offerEnded({ ride_id: "ride-1" });
    expect(world.pages).toEqual(["home"]);
    expect(world.toasts).toEqual(["The ride was taken or cancelled"]);
    state.stop();
  });
});

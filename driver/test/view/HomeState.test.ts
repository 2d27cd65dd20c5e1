/*
 * Checks the home screen's state: today's figures, the online switch and what the channel can do
 * to it. Each test gets a fresh world and a started state whose first load has already been
 * answered. Tests flip the switch, which drives the shared shift, then look at the location
 * watchers, the channel counters and the API calls it left behind.
 */
import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeState } from "../../src/view/home/HomeState.ts";
import { DriverWorld, OFFER, settle } from "../fakes/driverWorld.ts";
import { refused } from "../fakes/FakeDriverApi.ts";

describe("HomeState", () => {
  let world: DriverWorld;
  let state: HomeState;
  beforeEach(async () => {
    vi.useFakeTimers();
    world = new DriverWorld();
    state = new HomeState(world);
    state.start();
    await settle();
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, so timers started under them are cleared
    // there too.
    state.stop();
    vi.useRealTimers();
  });

  it("shows today's rides and earnings", () => {
    expect(state.today).toMatchObject({ rides: 2, earnings: "122.00" });
  });

  it("going online follows the position and opens the channel; offline stops both", async () => {
    await state.toggleOnline();
    expect(state.online).toBe(true);
    expect(world.location.watchers.size).toBe(1);
    expect(world.channels.opened).toBe(1);
    await state.toggleOnline();
    expect(state.online).toBe(false);
    expect(world.location.watchers.size).toBe(0);
    expect(world.channels.closed).toBe(1);
    // "today" comes from `start` in the setup, before the switch was touched.
    expect(world.api.calls).toEqual(["today", "online", "offline"]);
  });

  // Columns: the permission held, the answer given if asked, and the result. With "prompt" the
  // answer decides.
  it.for([
    ["denied", "denied", false],
    ["prompt", "denied", false],
    ["prompt", "granted", true],
  ] as const)("location %s, asked: %s: online %s", async ([permission, answer, online]) => {
    world.location.permission = permission;
    world.location.answerToRequest = answer;
    await state.toggleOnline();
    expect(state.online).toBe(online);
    expect(state.error).toBe(online ? null : "locationOff");
  });

  it("a refused online says so and stays offline", async () => {
    world.api.onlineAnswer = refused(403, { message: "This number is not registered as a driver" });
    await state.toggleOnline();
    expect(state.online).toBe(false);
    expect(state.error).toBe("networkError");
  });

  it("an offer opens the offer screen above home", async () => {
    await state.toggleOnline();
    // The handlers exist because the switch opened the channel; without that step the optional
    // call would do nothing.
    world.channels.server?.offer(OFFER);
    expect(world.navigator.top?.route).toEqual({ page: "offer", offer: OFFER });
  });

  it("the service setting a silent driver offline shows on the switch", async () => {
    await state.toggleOnline();
    world.location.move(geoPoint(9.93, 78.12));
    world.channels.server?.wentOffline({ reason: "silent" });
    expect(state.online).toBe(false);
    expect(world.location.watchers.size).toBe(0);
    // A second screen over the same world shows that the reason outlives the first one, and that
    // it is there right after `start`, without waiting for an answer.
    const again = new HomeState(world);
    again.start();
    expect(again.error).toBe("wentOffline");
    again.stop();
  });
});

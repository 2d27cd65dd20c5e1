/*
 * Tests how the shift sends positions, closes and resumes, using a fake world and fake timers.
 * Each test starts with a driver already online, moves the fake location or the clock, and reads
 * what the fake API recorded.
 */
import { geoPoint } from "@selvora/contract/geoPoint";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  POSITION_HEARTBEAT_MS,
  POSITION_MIN_INTERVAL_MS,
} from "../../src/controller/DriverShift.ts";
import { DriverWorld, settle } from "../fakes/driverWorld.ts";

/**
 * Points differ in latitude by 0.0001 degrees per step, roughly 11 metres, so each index is a
 * distinct place.
 */
const at = (i: number) => geoPoint(9.92 + i * 0.0001, 78.12);

describe("DriverShift", () => {
  let world: DriverWorld;
  beforeEach(async () => {
    // Faked before the world is built, so the timers it starts can be advanced by hand.
    vi.useFakeTimers();
    world = new DriverWorld();
    await world.shift.goOnline();
  });
  afterEach(() => vi.useRealTimers());

  it("sends positions no faster than the service takes them, the newest one last", () => {
    world.location.move(at(1));
    world.location.move(at(2));
    world.location.move(at(3));
    expect(world.api.positions).toEqual([at(1)]);
    vi.advanceTimersByTime(POSITION_MIN_INTERVAL_MS);
    // The first point went out at once. The second was overtaken by the third during the wait and
    // is never sent.
    expect(world.api.positions).toEqual([at(1), at(3)]);
  });

  it("a standing auto repeats its position, so the service keeps it online", () => {
    world.location.move(at(1));
    vi.advanceTimersByTime(POSITION_HEARTBEAT_MS * 3);
    expect(world.api.positions.length).toBeGreaterThanOrEqual(3);
    expect(new Set(world.api.positions.map((p) => p.latitude))).toEqual(new Set([at(1).latitude]));
  });

  it("closing the app stops the watch and tells the service without waiting", async () => {
    world.shift.close();
    await settle();
    expect(world.api.calls.at(-1)).toBe("offline(keepalive)");
    expect(world.location.watchers.size).toBe(0);
    world.location.move(at(5));
    vi.advanceTimersByTime(POSITION_HEARTBEAT_MS * 2);
    expect(world.api.positions).toEqual([]);
  });

  it("a restart resumes an online driver without asking to go online again", () => {
    // A second world has its own empty call log, so any request made by resuming would show up.
    const restarted = new DriverWorld();
    restarted.shift.resume();
    expect(restarted.shift.online).toBe(true);
    expect(restarted.location.watchers.size).toBe(1);
    expect(restarted.api.calls).toEqual([]);
  });
});

/*
 * Checks the screen where the driver types the customer's ride code to start the trip. The clock
 * is pinned to 10:00:00, because a lock is an absolute time that the state compares with now.
 * Queued `startAnswers` are used up in order, and once the queue is empty the fake accepts the
 * code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StartState } from "../../src/view/start/StartState.ts";
import { DriverWorld, RIDE } from "../fakes/driverWorld.ts";
import { refused, unreachable } from "../fakes/FakeDriverApi.ts";

describe("StartState", () => {
  let world: DriverWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-20T10:00:00.000Z"));
    world = new DriverWorld({ page: "start", ride: RIDE, triesLeft: null, lockedUntil: null });
  });
  afterEach(() => vi.useRealTimers());

  // The arguments stand for what a resumed route would carry: the tries left and the end of a
  // lock.
  function shown(triesLeft: number | null = null, lockedUntil: string | null = null) {
    const state = new StartState(world, RIDE, triesLeft, lockedUntil);
    state.start();
    return state;
  }

  it("takes four digits only, and starts only with all four", async () => {
    const state = shown();
    state.setCode("12a");
    // Non-digits are dropped, and below, the input is cut after the fourth digit.
    expect(state.code).toBe("12");
    expect(state.canStart).toBe(false);
    state.setCode("123456");
    expect(state.code).toBe("1234");
    await state.submit();
    expect(world.api.calls).toEqual(["start ride-1 1234"]);
    expect(world.navigator.top?.route).toMatchObject({ page: "ride", ride: RIDE, meter: null });
  });

  it("a wrong code says so with the tries left, then the lock with its time, which lifts", async () => {
    world.api.startAnswers.push(
      refused(409, { message: "Wrong ride code", code_tries_left: 1 }),
      refused(423, {
        message: "Too many wrong codes",
        code_tries_left: 0,
        code_locked_until: "2026-12-20T10:05:00.000Z",
      }),
    );
    const state = shown();
    state.setCode("1111");
    await state.submit();
    // A wrong code empties the field, so the next attempt starts from nothing.
    expect(state).toMatchObject({ wrong: true, triesLeft: 1, code: "", locked: false });
    state.setCode("2222");
    await state.submit();
    expect(state.locked).toBe(true);
    expect(state.lockedUntil).toBe(Date.parse("2026-12-20T10:05:00.000Z"));
    // Typing still works during the lock, but `submit` sends nothing: the call count stays at the
    // two earlier attempts.
    state.setCode("3333");
    expect(state.canStart).toBe(false);
    await state.submit();
    expect(world.api.calls).toHaveLength(2);
    // Lands exactly on 10:05:00, so the lock is over at its end time and not a tick later. The
    // "3333" typed meanwhile is still there and can be sent as it is.
    vi.advanceTimersByTime(5 * 60_000);
    expect(state.locked).toBe(false);
    expect(state.canStart).toBe(true);
    await state.submit();
    expect(world.pages).toEqual(["ride"]);
    state.stop();
  });

  it("a screen resumed during a lock shows it from the start", () => {
    // Two minutes after the pinned time; the lock comes from the arguments, without any call to
    // the service.
    const state = shown(0, "2026-12-20T10:02:00.000Z");
    expect(state.locked).toBe(true);
    vi.advanceTimersByTime(2 * 60_000);
    expect(state.locked).toBe(false);
    state.stop();
  });

  it("no network keeps the code and says so", async () => {
    world.api.startAnswers.push(unreachable);
    const state = shown();
    state.setCode("1234");
    await state.submit();
    // Unlike after a wrong code, the digits stay, since the service never judged them.
    expect(state.code).toBe("1234");
    expect(world.toasts).toEqual(["No network. Try again"]);
    expect(world.pages).toEqual(["start"]);
  });
});

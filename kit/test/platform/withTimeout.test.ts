/*
 * Checks `withTimeout` on a promise that never settles and on ones that settle at once, using fake
 * timers so that twenty seconds pass instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError, withTimeout } from "../../src/platform/adapters/withTimeout.ts";

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a call that never answers fails once the time is up, with a code to log", async () => {
    const bounded = withTimeout(new Promise<string>(() => {}), 20_000, "sending the code");
    // Attached before the clock moves, so the rejection already has a handler when it comes;
    // awaiting it here would hang.
    const outcome = expect(bounded).rejects.toMatchObject({
      code: "app/timeout",
      message: "no answer after 20 s while sending the code",
    });
    let settled = false;
    bounded.catch(() => {
      settled = true;
    });
    // One millisecond short of the limit: 19,999 + 1 makes the 20,000 at which it must fail.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    await expect(bounded).rejects.toBeInstanceOf(TimeoutError);
  });

  it("an answer in time passes through and leaves no timer", async () => {
    await expect(withTimeout(Promise.resolve("v-1"), 20_000, "x")).resolves.toBe("v-1");
    await expect(withTimeout(Promise.reject(new Error("refused")), 20_000, "x")).rejects.toThrow(
      "refused",
    );
    // Covers both calls above: the timer must be cleared after a rejection too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

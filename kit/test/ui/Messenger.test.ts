import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../src/ui/Clock.ts";
import { Messenger } from "../../src/ui/Messenger.ts";

describe("Messenger", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["short", 2000],
    ["long", 3500],
  ] as const)("a %s toast stays %i ms", (duration, ms) => {
    const m = new Messenger(systemClock);
    m.toast("Hello", { duration });
    vi.advanceTimersByTime(ms - 1);
    expect(m.messages.map((x) => x.text)).toEqual(["Hello"]);
    vi.advanceTimersByTime(1);
    expect(m.messages).toEqual([]);
  });

  it("a snack bar stays its seconds; a new one replaces it", () => {
    const m = new Messenger(systemClock);
    m.snackBar("Invalid OTP", { seconds: 2, background: "#F44336" });
    vi.advanceTimersByTime(1000);
    m.snackBar("Again", { seconds: 2 });
    expect(m.messages.map((x) => x.text)).toEqual(["Again"]);
    vi.advanceTimersByTime(1999);
    expect(m.messages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(m.messages).toHaveLength(0);
  });

  it("a toast and a snack bar can show together; toasts default to the centre", () => {
    const m = new Messenger(systemClock);
    m.snackBar("Trip cancelled", { seconds: 3 });
    m.toast("Saved");
    expect(m.messages.map((x) => [x.kind, x.position])).toEqual([
      ["snackBar", "bottom"],
      ["toast", "center"],
    ]);
  });
});

import { describe, expect, it } from "vitest";
import { WindowCounts } from "../../src/http/rateLimits.ts";

describe("in-process request counts", () => {
  it("counts a caller within its window and starts afresh when the window is over", () => {
    const counts = new WindowCounts(10);
    const seen = [0, 100, 999].map((at) => counts.hit("a", 2, 1000, at).count);
    expect(seen).toEqual([1, 2, 3]);
    expect(counts.hit("a", 2, 1000, 999)).toMatchObject({ count: 4, resetAt: 1000 });
    expect(counts.hit("a", 2, 1000, 1000)).toMatchObject({ count: 1, resetAt: 2000 });
  });

  it("forgets the caller counted least recently beyond its capacity, not a busy one", () => {
    const counts = new WindowCounts(2);
    counts.hit("busy", 5, 1000, 0);
    counts.hit("quiet", 5, 1000, 1);
    counts.hit("busy", 5, 1000, 2);
    counts.hit("new", 5, 1000, 3);
    expect(counts.hit("busy", 5, 1000, 4).count).toBe(3);
    expect(counts.hit("quiet", 5, 1000, 5).count).toBe(1);
  });
});

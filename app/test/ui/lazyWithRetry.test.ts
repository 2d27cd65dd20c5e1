/*
 * Checks the retrying loader against a chunk that fails a set number of times, with a wait that
 * only records its length so that no test sleeps. One part counts the loads per call, the other
 * shows that a final failure is remembered until it is reset.
 */
import { describe, expect, it } from "vitest";
import {
  lazyWithRetry,
  loadWithRetry,
  retryFailedLoads,
} from "../../src/ui/react/lazyWithRetry.ts";

/** A chunk that fails to load `failures` times, then loads. */
function flakyChunk(failures: number) {
  const chunk = {
    calls: 0,
    load: async () => {
      chunk.calls++;
      if (chunk.calls <= failures)
        throw new TypeError("Failed to fetch dynamically imported module");
      return { default: () => null };
    },
  };
  return chunk;
}

const waits: number[] = [];
/**
 * Three attempts include the first one: two failures still end in a load, three reject.
 */
const options = { attempts: 3, delayMs: 1000, wait: async (ms: number) => void waits.push(ms) };

describe("a lazily loaded screen", () => {
  it.each([
    [0, 1, true],
    [2, 3, true],
    [3, 3, false],
  ])("failing %i times: %i loads, loaded %s", async (failures, calls, loads) => {
    const chunk = flakyChunk(failures);
    const loading = loadWithRetry(chunk.load, options);
    if (loads) await expect(loading).resolves.toHaveProperty("default");
    else await expect(loading).rejects.toThrow(TypeError);
    expect(chunk.calls).toBe(calls);
  });

  it("after its last failure, Try again loads it anew", async () => {
    const chunk = flakyChunk(3);
    const lazy = lazyWithRetry(chunk.load, options);
    await lazy.preload();
    expect(chunk.calls).toBe(3);
    await lazy.preload();
    expect(chunk.calls).toBe(3);
    // Without this reset preload stays at three calls; after it the fourth call succeeds at once.
    retryFailedLoads();
    await lazy.preload();
    expect(chunk.calls).toBe(4);
  });
});

import { describe, expect, it } from "vitest";
import { fitWithin } from "../../src/platform/imageFit.ts";

describe("fitWithin", () => {
  it.each([
    // width, height, max width, max height, result
    [4000, 3000, 1000, 1000, 1000, 750],
    [3000, 4000, 1000, 1000, 750, 1000],
    [1000, 1000, 1000, 1000, 1000, 1000],
    [640, 480, 1000, 1000, 640, 480],
    [5000, 100, 1000, 1000, 1000, 20],
    [10_000, 1, 1000, 1000, 1000, 1],
    [4000, 3000, undefined, 600, 800, 600],
    [4000, 3000, undefined, undefined, 4000, 3000],
  ])("%i×%i within %s×%s is %i×%i", (width, height, maxW, maxH, w, h) => {
    expect(fitWithin({ width, height }, maxW, maxH)).toEqual({ width: w, height: h });
  });
});

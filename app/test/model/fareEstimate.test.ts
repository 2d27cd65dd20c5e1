import { describe, expect, it } from "vitest";
import { FARE_CASES } from "../../../contract/test/fareCases.ts";
import { CRUISE_KMH, estimateFare } from "../../src/model/fareEstimate.ts";

describe("fare estimate", () => {
  it.each(FARE_CASES)("$name", (c) => {
    // A route taking the case's waiting beyond moving at cruise speed.
    const durationMs = (c.metres / 1000 / CRUISE_KMH) * 3_600_000 + c.waitingMs;
    const estimate = estimateFare(c.tariff, { metres: c.metres, durationMs }, c.startedAt);
    expect(estimate.high.total.toFixed(2)).toBe(c.total);
    expect(estimate.high).toMatchObject(c.items);
    expect(estimate.low.waitingCharge).toBe(0);
    expect(estimate.low.distanceCharge).toBe(c.items.distanceCharge);
    expect(estimate.night).toBe(c.items.nightSurcharge > 0);
  });
});

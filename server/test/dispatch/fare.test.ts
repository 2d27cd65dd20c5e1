import { describe, expect, it } from "vitest";
import { FARE_CASES } from "../../../contract/test/fareCases.ts";
import { fareTexts } from "../../src/dispatch/fare.ts";

describe("fare", () => {
  it.each(FARE_CASES)("$name", (c) => {
    const endedAt = new Date(c.startedAt.getTime() + 14 * 60_000 + 20_000);
    expect(fareTexts(c.tariff, { ...c, endedAt })).toEqual({
      tripfare: c.total,
      tripkm: `${(c.metres / 1000).toFixed(2)} km`,
      tripduration: "14 min",
    });
  });
});

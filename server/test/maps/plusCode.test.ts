import { describe, expect, it } from "vitest";
import { plusCode, plusCodeCellCentre, shortPlusCode } from "../../src/maps/plusCode.ts";

describe("plusCode", () => {
  // Published examples of the Open Location Code at ten digits, and the shared zero-results answer.
  it.each([
    [0, 0, "6FG22222+22"],
    [20.3700625, 2.7821875, "7FG49QCJ+2V"],
    [47.0000625, 8.0000625, "8FVC2222+22"],
    [-41.2730625, 174.7859375, "4VCPPQGP+Q9"],
    [9.92519, 78.11979, "6JXWW4G9+3W"],
    [90, 0, "CFX2X2X2+X2"],
    [-90, 180, "22222222+22"],
    [10, -179, "72232222+22"],
    [10, 541, "72232222+22"],
  ])("%d, %d → %s", (lat, lng, code) => {
    expect(plusCode(lat, lng)).toBe(code);
  });

  it("does not drift at a cell boundary that floating point misses", () => {
    // 0.3° × 8000 is 2399.9999999999995 in doubles, but 2400 cells.
    expect(plusCode(0.3 - 90, 0)).toBe(plusCode(-89.7, 0));
    expect(plusCodeCellCentre(-89.7, 0).lat).toBeCloseTo(-89.7 + 0.0000625, 9);
  });

  it("a cell's centre lies in the same cell", () => {
    const centre = plusCodeCellCentre(9.92519, 78.11979);
    expect(plusCode(centre.lat, centre.lng)).toBe("6JXWW4G9+3W");
    expect(centre).toEqual({
      lat: expect.closeTo(9.9251875, 9),
      lng: expect.closeTo(78.1198125, 9),
    });
  });

  it("the short code drops the first four digits", () => {
    expect(shortPlusCode("6JXWW4G9+3W")).toBe("W4G9+3W");
  });

  it("refuses a position that is not a number", () => {
    expect(() => plusCode(Number.NaN, 0)).toThrow(RangeError);
  });
});

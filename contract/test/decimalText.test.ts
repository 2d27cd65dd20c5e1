import { describe, expect, it } from "vitest";
import { parseDecimal, toDecimalText } from "../src/decimalText.ts";

describe("toDecimalText", () => {
  it.each([
    [850, "850.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [9.925201, "9.925201"],
    [78.1197754, "78.1197754"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-12.5, "-12.5"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000.0"],
    [1.5e22, "15000000000000000000000.0"],
  ])("%s -> %s", (value, text) => {
    expect(toDecimalText(value)).toBe(text);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it("refuses what is not a finite number", () => {
    expect(() => toDecimalText(Number.NaN)).toThrow(RangeError);
    expect(() => toDecimalText(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe("parseDecimal", () => {
  it.each([
    [9.92, 9.92],
    ["9.92", 9.92],
    [" 78.1 ", 78.1],
    ["-1e-3", -0.001],
    ["", null],
    ["abc", null],
    ["1.2.3", null],
    [null, null],
    [true, null],
    [Number.NaN, null],
  ])("%j -> %j", (input, expected) => {
    expect(parseDecimal(input)).toBe(expected);
  });
});

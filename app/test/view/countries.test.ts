import { describe, expect, it } from "vitest";
import { COUNTRIES, searchCountries } from "../../src/model/countries.ts";
import { flagEmoji, INDIA } from "../../src/model/country.ts";

describe("country list", () => {
  it("holds India as the picker starts with it, every code once, dial codes as + and digits", () => {
    expect(COUNTRIES).toContainEqual(INDIA);
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(COUNTRIES.length);
    for (const c of COUNTRIES) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      expect(c.dialCode).toMatch(/^\+[1-9]\d{0,3}$/);
    }
  });

  it.each([
    ["ind", ["India", "British Indian Ocean Territory", "Indonesia"]],
    ["+44", ["Guernsey", "Isle of Man", "Jersey", "United Kingdom"]],
    ["44", ["Guernsey", "Isle of Man", "Jersey", "United Kingdom"]],
    ["cote", ["Côte d'Ivoire"]],
    ["GB", ["United Kingdom"]],
  ])("search %j", (query, names) => {
    expect(
      searchCountries(query)
        .map((c) => c.name)
        .sort(),
    ).toEqual([...names].sort());
  });

  it("a blank search gives the whole list", () => {
    expect(searchCountries("  ")).toHaveLength(COUNTRIES.length);
  });
});

describe("flagEmoji", () => {
  it("makes regional-indicator pairs", () => {
    expect(flagEmoji("IN")).toBe("🇮🇳");
    expect(flagEmoji("gb")).toBe("🇬🇧");
  });

  it("refuses anything but two letters", () => {
    expect(() => flagEmoji("IND")).toThrow(RangeError);
  });
});

import { describe, expect, it } from "vitest";
import { computeFare, DEFAULT_TARIFF, kmText, parseTariff } from "../src/fare.ts";
import { FARE_CASES } from "./fareCases.ts";

describe("fare", () => {
  it.each(FARE_CASES)("$name", (c) => {
    const fare = computeFare(c.tariff, c);
    expect(fare).toMatchObject(c.items);
    expect(fare.total.toFixed(2)).toBe(c.total);
    const sum = fare.minimumFare + fare.distanceCharge + fare.waitingCharge + fare.nightSurcharge;
    expect(sum.toFixed(2)).toBe(c.total);
  });

  it("writes kilometres with their unit", () => {
    expect(kmText(3_534)).toBe("3.53 km");
  });

  it("reads a tariff over the default and refuses what it cannot use", () => {
    expect(parseTariff('{"perKm": 15}')).toEqual({ ...DEFAULT_TARIFF, perKm: 15 });
    expect(() => parseTariff('{"perkm": 15}')).toThrow(/unknown key 'perkm'/);
    expect(() => parseTariff('{"perKm": -1}')).toThrow(/perKm/);
    expect(() => parseTariff('{"timeZone": "Mars/Base"}')).toThrow(/time zone/);
    expect(() => parseTariff("[]")).toThrow(/JSON object/);
  });
});

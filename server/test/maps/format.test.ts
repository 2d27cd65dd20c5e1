import { describe, expect, it } from "vitest";
import {
  compassWord,
  distanceText,
  durationText,
  shortRoadName,
  turnBetween,
} from "../../src/maps/format.ts";

describe("distanceText", () => {
  it.each([
    [0, "1 m"],
    [1, "1 m"],
    [56, "56 m"],
    [99.4, "99 m"],
    [99.5, "0.1 km"],
    [100, "0.1 km"],
    [232, "0.2 km"],
    [850, "0.9 km"],
    [1682, "1.7 km"],
    [1949, "1.9 km"],
    [1950, "2.0 km"],
    [12_345, "12.3 km"],
    [99_949, "99.9 km"],
    [99_950, "100 km"],
    [123_456, "123 km"],
  ])("%d m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (metres) => {
    expect(() => distanceText(metres)).toThrow(RangeError);
  });
});

describe("durationText", () => {
  it.each([
    [0, "1 min"],
    [55, "1 min"],
    [89, "1 min"],
    [90, "2 mins"],
    [316, "5 mins"],
    [371, "6 mins"],
    [3569, "59 mins"],
    [3570, "1 hour"],
    [3900, "1 hour 5 mins"],
    [7260, "2 hours 1 min"],
    [86_400, "1 day"],
    [93_600, "1 day 2 hours"],
    [180_000, "2 days 2 hours"],
  ])("%d s reads %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it("refuses a negative duration", () => {
    expect(() => durationText(-1)).toThrow(RangeError);
  });
});

describe("shortRoadName", () => {
  it.each([
    ["West Veli Street", "W Veli St"],
    ["Town Hall Road", "Town Hall Rd"],
    ["Kamarajar Salai", "Kamarajar Salai"],
    ["Madurai–Tiruchirappalli Road", "Madurai–Tiruchirappalli Rd"],
    ["80 Feet Road", "80 Feet Rd"],
  ])("%s → %s", (name, short) => {
    expect(shortRoadName(name)).toBe(short);
  });
});

describe("compassWord", () => {
  it.each([
    [0, "north"],
    [22, "north"],
    [23, "northeast"],
    [90, "east"],
    [200, "south"],
    [315, "northwest"],
    [359, "north"],
    [-90, "west"],
  ])("%d° is %s", (bearing, word) => {
    expect(compassWord(bearing)).toBe(word);
  });
});

describe("turnBetween", () => {
  it.each([
    [0, 10, "Continue", "straight"],
    [350, 5, "Continue", "straight"],
    [0, 40, "Slight <b>right</b>", "turn-slight-right"],
    [0, 90, "Turn <b>right</b>", "turn-right"],
    [90, 0, "Turn <b>left</b>", "turn-left"],
    [10, 280, "Turn <b>left</b>", "turn-left"],
    [0, 200, "Sharp <b>left</b>", "turn-sharp-left"],
    [0, 179, "Make a <b>U-turn</b>", "uturn-right"],
  ])("from %d° to %d°: %s", (from, to, phrase, maneuver) => {
    expect(turnBetween(from, to)).toEqual({ phrase, maneuver });
  });
});

/*
 * Holds the nearby answer's hand-written text to what JSON.stringify gives for the same drivers,
 * character for character. The entries take their memos and cards from two maps shared by all
 * tests here, so a driver that appears again brings the same memo with another position or card,
 * which is where stale text would show. The digits of distances are also compared over a wide
 * range, alone and inside a whole answer.
 */
import { toDecimalText } from "@selvora/contract/decimalText";
import { describe, expect, it } from "vitest";
import type { DriverCard, NearbyFree } from "../../src/dispatch/DispatchCore.ts";
import {
  type AnswerMemo,
  hundredthsText,
  NearbyAnswerWriter,
  newAnswerMemo,
} from "../../src/dispatch/nearbyAnswerText.ts";

type Near = NearbyFree;

/**
 * One memo per driver, as the core keeps it for as long as it knows the
 * driver, and one card per driver and auto number: the core replaces a card
 * only when it reads the driver afresh.
 */
const memos = new Map<string, AnswerMemo>();
const cards = new Map<string, DriverCard>();
function memoOf(driverId: string): AnswerMemo {
  const memo = memos.get(driverId) ?? newAnswerMemo();
  memos.set(driverId, memo);
  return memo;
}
function cardOf(driverId: string, autoNumber: string): DriverCard {
  // Encoding the pair as JSON keeps keys apart whatever the parts contain; joined by a comma,
  // "a,b" with "c" would equal "a" with "b,c".
  const key = JSON.stringify([driverId, autoNumber]);
  const card = cards.get(key) ?? { driverId, name: "Murugan", autoNumber };
  cards.set(key, card);
  return card;
}

function near(
  driverId: string,
  latitude: number,
  longitude: number,
  distanceKm: number,
  autoNumber = "TN 58 AB 1001",
): Near {
  return {
    driver: { driverId, point: { latitude, longitude }, distanceKm },
    card: cardOf(driverId, autoNumber),
    memo: memoOf(driverId),
  };
}

/** The answer as the generic serialiser writes it. */
function generic(autos: readonly Near[]): string {
  // Key order is part of the comparison. Ids like these keep the order they were added in, but an
  // id of digits alone would move to the front.
  const nearbyAutos: Record<string, unknown> = {};
  for (const { driver, card } of autos) {
    nearbyAutos[driver.driverId] = {
      latitude: toDecimalText(driver.point.latitude),
      longitude: toDecimalText(driver.point.longitude),
      id: card.autoNumber,
      distance: Math.round(driver.distanceKm * 100) / 100,
    };
  }
  return JSON.stringify({ nearbyAutos });
}

describe("the nearby answer's text", () => {
  it.each([
    ["none", []],
    ["one", [near("sim-01", 9.9252013, 78.1197754, 0.304)]],
    [
      "nearest first, whole and tiny coordinates, rounding at the half",
      [
        near("sim-02", 10, 78, 0.005),
        near("sim-01", -0, 1e-7, 0.125),
        near("sim-03", 9.925, 78.12, 12.999),
      ],
    ],
    [
      "ids and numbers that need escaping, Tamil and emoji",
      [near('a"b\\c', 9.9, 78.1, 1, "TN\n58 \u0007"), near("ஆட்டோ-1", 9.91, 78.11, 2, "🛺 58")],
    ],
  ])("is what the generic serialiser writes: %s", (_label, autos) => {
    const text = new NearbyAnswerWriter().write(autos);
    expect(text).toBe(generic(autos));
    expect(JSON.parse(text)).toEqual(JSON.parse(generic(autos)));
  });

  it("follows a driver that moved or changed auto", () => {
    const writer = new NearbyAnswerWriter();
    const before = [near("sim-01", 9.92, 78.12, 0.3)];
    expect(writer.write(before)).toBe(generic(before));
    // The steps change the latitude and distance, then the longitude, then the auto number. The
    // last goes back to the first card object while the memo has since been used with another.
    for (const after of [
      [near("sim-01", 9.921, 78.12, 0.4)],
      [near("sim-01", 9.921, 78.121, 0.4)],
      [near("sim-01", 9.921, 78.121, 0.4, "TN 58 AB 9999")],
      [near("sim-01", 9.921, 78.121, 0.4)],
    ]) {
      expect(writer.write(after)).toBe(generic(after));
    }
  });

  it("writes hundredths as JSON writes the rounded number", () => {
    // Mismatches are collected, so a failure lists every wrong number at once.
    const wrong: number[] = [];
    // Each n counts hundredths, and trailing zeros go: 1234 gives 12.34, 1230 gives 12.3 and 1200
    // gives 12.
    for (const n of [...Array.from({ length: 200_000 }, (_, i) => i), 1e7, 123_456_789, 2 ** 53]) {
      if (hundredthsText(n) !== JSON.stringify(n / 100)) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it("writes each distance's digits as JSON does, over the whole range", () => {
    // 0.004 km rounds to 0 and 0.005 km to 0.01.
    const kms = [
      ...Array.from({ length: 200_000 }, (_, i) => i / 100),
      0.004,
      0.005,
      99_999.99,
      1e5,
      1_234_567.89,
    ];
    // Each distance needs its own id, or later entries would overwrite earlier ones in the
    // expected object.
    const autos = kms.map((km, i) => near(`d-${i}`, 9.9, 78.1, km));
    expect(new NearbyAnswerWriter().write(autos)).toBe(generic(autos));
  });
});

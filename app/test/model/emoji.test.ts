import { describe, expect, it } from "vitest";
import { decodeEmojis } from "../../src/model/emoji.ts";

const GRIN = "\u{1F600}";

describe("decodeEmojis", () => {
  it.each([
    ["a surrogate pair of escapes", "\\uD83D\\uDE00 Offer", `${GRIN} Offer`],
    ["hexadecimal in either case", "\\ud83d\\ude00", GRIN],
    ["a decimal reference above U+FFFF", "Hi &#128512;", `Hi ${GRIN}`],
    ["a decimal reference in the BMP", "&#2980;", "\u0BA4"],
    ["a lone surrogate escape stays one code unit", "a\\uD83Db", "a\uD83Db"],
    ["three hex digits are not an escape", "\\u12G4", "\\u12G4"],
    ["escapes that spell a reference are decoded again", "\\u0026\\u0023128512;", GRIN],
    ["text without escapes is unchanged", "Ride today", "Ride today"],
    ["the last code point is allowed", "&#1114111;", "\u{10FFFF}"],
  ])("%s", (_, input, expected) => {
    expect(decodeEmojis(input)).toBe(expected);
  });

  it.each([
    ["twenty nines", `\\uD83D\\uDE00 &#${"9".repeat(20)}; &#128512;`],
    ["one above U+10FFFF", "\\u0041 &#1114112;"],
  ])("a reference beyond the last code point (%s) leaves the whole text as sent", (_, input) => {
    expect(decodeEmojis(input)).toBe(input);
  });
});

import { describe, expect, it } from "vitest";
import { _decodeTamilText, _isValidUtf8 } from "../../src/model/tamilText.ts";

/** What a UTF-8 text looks like when its bytes are read as Latin-1. */
function asLatin1(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe("_decodeTamilText", () => {
  const tamil = "தமிழ்";

  it.each([
    ["the Latin-1 reading of Tamil is repaired", asLatin1(tamil), tamil],
    ["a Latin name is unchanged", "Murugan K", "Murugan K"],
    ["a correctly decoded Tamil name is unchanged", tamil, tamil],
    ["Latin-1 letters without the Tamil lead pair are unchanged", "José Müller", "José Müller"],
    [
      "a character above U+00FF next to the pair becomes U+FFFD",
      `à®${"\u0BA4"}`,
      // E0 AE then a non-byte: the cut-off sequence and the stand-in each give U+FFFD.
      "\uFFFD\uFFFD",
    ],
    ["a whole Latin-1 name after an emoji-free prefix", `Raja ${asLatin1(tamil)}`, `Raja ${tamil}`],
  ])("%s", (_, input, expected) => {
    expect(_decodeTamilText(input)).toBe(expected);
  });

  it("a name with a lone surrogate is not sound and its code units are decoded as bytes", () => {
    expect(_isValidUtf8("ab\uD800")).toBe(false);
    expect(_decodeTamilText("ab\uD800")).toBe("ab\uFFFD");
  });

  it.each([
    ["Murugan", true],
    ["தமிழ்", true],
    ["\uD83D\uDE00 ok", true],
    [asLatin1("தமிழ்"), false],
  ])("_isValidUtf8(%j) is %s", (text, sound) => {
    expect(_isValidUtf8(text)).toBe(sound);
  });
});

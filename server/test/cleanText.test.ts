/*
 * Checks which customer-typed strings `cleanText` accepts, and in what form, and which it refuses
 * with a stated problem. Names and free text share most rules but differ on line breaks and on
 * being empty.
 */
import { describe, expect, it } from "vitest";
import { cleanText, type TextKind } from "../src/http/cleanText.ts";

describe("cleanText", () => {
  // Only outer blanks are removed, the no-break space included. Joiners inside a word or emoji
  // must survive, since dropping them changes how Tamil and joined emoji are drawn.
  it.each<[string, string, TextKind, string]>([
    ["a plain name", "Meena", "name", "Meena"],
    ["a name with blanks around", "  Meena Kumari \u00a0", "name", "Meena Kumari"],
    ["Tamil with its vowel signs", "மீனா குமாரி", "name", "மீனா குமாரி"],
    ["Tamil with a zero-width non-joiner", "க்\u200cஷ", "name", "க்\u200cஷ"],
    ["an emoji family joined by ZWJ", "Meena 👩‍👩‍👧", "name", "Meena 👩‍👩‍👧"],
    ["a flag and a skin tone", "🇮🇳 👍🏽", "name", "🇮🇳 👍🏽"],
    ["an address over two lines", "12 North Veli St\nMadurai", "text", "12 North Veli St\nMadurai"],
    ["a comment with a tab", "good\tride", "text", "good\tride"],
    ["an empty comment", "", "text", ""],
  ])("keeps %s", (_label, raw, kind, text) => {
    expect(cleanText(raw, kind)).toEqual({ ok: true, text });
  });

  // The patterns match the wording of `problem`. A line break is refused in a name yet kept in
  // text, and zero-width characters, fine between letters, do not make a name visible on their
  // own.
  it.each<[string, string, TextKind, RegExp]>([
    ["NUL", "Mee\u0000na", "name", /control/],
    ["NUL in free text", "Madurai\u0000", "text", /control/],
    ["an escape sequence", "\u001b[31mMeena", "text", /control/],
    ["DEL", "Meena\u007f", "name", /control/],
    ["a C1 control", "Meena\u0085", "text", /control/],
    ["a line break in a name", "Meena\nKumari", "name", /control/],
    ["a right-to-left override", "Meena\u202etxt.exe", "name", /direction/],
    ["a left-to-right embedding", "\u202aMadurai", "text", /direction/],
    ["a direction isolate", "\u2067Madurai\u2069", "text", /direction/],
    ["a lone high surrogate", "Meena\ud83d", "name", /broken/],
    ["a lone low surrogate", "\ude00 Madurai", "text", /broken/],
    ["a name of blanks only", "   ", "name", /visible/],
    ["a name of zero-width characters only", "\u200b\u200c\u200d\ufeff", "name", /visible/],
    ["an empty name", "", "name", /visible/],
  ])("refuses %s", (_label, raw, kind, problem) => {
    const clean = cleanText(raw, kind);
    expect(clean.ok).toBe(false);
    // `expect` does not narrow the type, so the `if` is what gives access to `problem`.
    if (!clean.ok) expect(clean.problem).toMatch(problem);
  });
});

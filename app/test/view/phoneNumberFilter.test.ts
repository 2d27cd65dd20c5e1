import { describe, expect, it } from "vitest";
import { filterPhoneNumber } from "../../src/model/phoneNumberFilter.ts";

describe("filterPhoneNumber", () => {
  it.each([
    // text, cursor, digits, new cursor, case
    [
      "+91 98765 43210",
      15,
      "9876543210",
      10,
      "pasted with +91 and blanks: ten digits, cursor at the end",
    ],
    ["9", 1, "9", 1, "a first digit 9 stays"],
    ["91", 2, "", 0, "then a 1: the leading 91 counts as the country code"],
    ["919876543210", 12, "9876543210", 10, "pasted with 91 in front"],
    ["+919191919191", 13, "9191919191", 10, "only one country code is dropped"],
    ["98765432101", 11, "9876543210", 10, "an eleventh digit at the end is cut"],
    [
      "98756543210",
      4,
      "9875654321",
      4,
      "an eleventh digit typed in the middle keeps the first ten",
    ],
    ["98a765", 3, "98765", 2, "a letter between digits goes, the cursor stays behind the 8"],
    ["987 65", 4, "98765", 3, "a blank between digits goes"],
    ["98-76-54", 8, "987654", 6, "several non-digits before the cursor"],
    ["98-76-54", 3, "987654", 2, "only the non-digits before the cursor count"],
    ["9876", 2, "9876", 2, "plain digits keep text and cursor"],
    ["+91", 1, "", 0, "a cursor left of the country code ends at 0, not below"],
    ["9876", 99, "9876", 4, "a cursor beyond the text ends at its end"],
    ["9876", -5, "9876", 0, "a negative cursor ends at 0"],
    ["+9", 2, "9", 1, "+9 alone is no country code"],
    [" +919876543210", 14, "9198765432", 10, "a blank before +91 keeps 91 as digits"],
    ["abc", 3, "", 0, "no digits at all"],
    ["", 0, "", 0, "empty field"],
    ["٩٨٧", 3, "", 0, "only ASCII digits count"],
  ])("%j at %i gives %j at %i (%s)", (text, cursor, digits, newCursor) => {
    expect(filterPhoneNumber(text, cursor)).toEqual({ digits, cursor: newCursor });
  });
});

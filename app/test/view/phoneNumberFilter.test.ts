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
    ["91", 2, "91", 2, "then a 1: a national number may begin with 91"],
    ["9123456789", 10, "9123456789", 10, "a whole national number beginning with 91 stays"],
    ["91234567890", 11, "9123456789", 10, "an eleventh digit on it is cut, not taken for a code"],
    ["0091 98765 43210", 16, "9876543210", 10, "the code written with 00"],
    ["91 98765 43210", 14, "9876543210", 10, "91 in front of ten more digits"],
    ["(91) 98765-43210", 16, "9876543210", 10, "the code among non-digits in front of ten digits"],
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
    ["+9", 2, "", 2, "+9 may become +91: kept as typed"],
    ["+", 1, "", 1, "a + alone is kept too"],
    ["+4", 2, "4", 1, "+4 cannot become +91: the + goes"],
    [" +919876543210", 14, "9876543210", 10, "a blank before +91: still 91 and ten digits"],
    ["+9191234567", 11, "91234567", 8, "+91 in front is the code even when fewer digits follow"],
    ["abc", 3, "", 0, "no digits at all"],
    ["", 0, "", 0, "empty field"],
    ["٩٨٧", 3, "", 0, "only ASCII digits count"],
  ])("%j at %i gives %j at %i (%s)", (text, cursor, digits, newCursor) => {
    const filtered = filterPhoneNumber(text, cursor);
    expect({ digits: filtered.digits, cursor: filtered.cursor }).toEqual({
      digits,
      cursor: newCursor,
    });
    // The field shows the digits, unless a country code is still being typed.
    expect(filtered.text).toBe(/^\+9?$/.test(text) ? text : digits);
  });

  it("typing +91 and the number key by key leaves the national number", () => {
    let field = "";
    for (const key of "+91 98765 43210") {
      field = filterPhoneNumber(field + key, field.length + 1).text;
    }
    expect(field).toBe("9876543210");
  });

  it.each([
    // text, dial code, digits
    ["+44 7700 900123", "+44", "7700900123"],
    ["447700900123", "+44", "7700900123"],
    ["4477009001", "+44", "4477009001"],
    ["+91 98765 43210", "+44", "9198765432"],
    ["1 202 555 0143", "+1", "2025550143"],
  ])("%j with %s chosen gives %j", (text, dialCode, digits) => {
    expect(filterPhoneNumber(text, text.length, dialCode).digits).toBe(digits);
  });
});

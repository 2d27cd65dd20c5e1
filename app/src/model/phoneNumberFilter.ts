/** The number field after filtering: at most ten digits and where the cursor goes. */
export interface FilteredPhoneNumber {
  /** The national digits. */
  readonly digits: string;
  /** What the field shows: the digits, or a country code still being typed ("+", "+9"). */
  readonly text: string;
  readonly cursor: number;
}

export const NATIONAL_DIGITS = 10;

const NON_DIGIT = /[^0-9]/g;
const DIGIT = /[0-9]/;

/**
 * Keeps only the national digits of what the customer typed or pasted. The
 * chosen country's code is dropped only where it is written as one: "+91" or
 * "0091" in front (also typed key by key: "+" and "+9" stay until the code is
 * whole), or "91" in front of ten more digits. A national number
 * that merely begins with the same digits ("9123456789") stays whole. Every
 * non-digit is removed, and the cursor stays behind the digit it followed.
 */
export function filterPhoneNumber(
  text: string,
  cursor: number,
  dialCode = "+91",
): FilteredPhoneNumber {
  const countryDigits = dialCode.replace(NON_DIGIT, "");
  if (
    text.startsWith("+") &&
    text.length <= countryDigits.length &&
    `+${countryDigits}`.startsWith(text)
  ) {
    // "+9" on the way to "+91": kept, so that a code typed key by key is seen whole.
    return { digits: "", text, cursor: clamp(cursor, 0, text.length) };
  }
  const cut = countryCodeLength(text, countryDigits);
  const rest = text.slice(cut);
  const at = cursor - cut;
  const before = rest.slice(0, clamp(at, 0, rest.length));
  const removedBefore = before.length - before.replace(NON_DIGIT, "").length;
  const digits = rest.replace(NON_DIGIT, "").slice(0, NATIONAL_DIGITS);
  return { digits, text: digits, cursor: clamp(at - removedBefore, 0, digits.length) };
}

/** How many leading characters of `text` write the country code; 0 when none do. */
function countryCodeLength(text: string, countryDigits: string): number {
  if (countryDigits === "") return 0;
  for (const prefix of [`+${countryDigits}`, `00${countryDigits}`]) {
    if (text.startsWith(prefix)) return prefix.length;
  }
  const allDigits = text.replace(NON_DIGIT, "");
  if (
    allDigits.length < countryDigits.length + NATIONAL_DIGITS ||
    !allDigits.startsWith(countryDigits)
  ) {
    return 0;
  }
  // Up to and including the country code's last digit, whatever stands between.
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (DIGIT.test(text.charAt(i))) seen += 1;
    if (seen === countryDigits.length) return i + 1;
  }
  return 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

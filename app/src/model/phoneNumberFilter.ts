/** The number field after filtering: at most ten digits and where the cursor goes. */
export interface FilteredPhoneNumber {
  readonly digits: string;
  readonly cursor: number;
}

export const NATIONAL_DIGITS = 10;

const NON_DIGIT = /[^0-9]/g;

/**
 * Keeps only the national digits of what the customer typed or pasted: a
 * leading "+91" or "91" is taken for the country code and dropped, every
 * non-digit is removed, and the cursor stays behind the digit it followed.
 */
export function filterPhoneNumber(text: string, cursor: number): FilteredPhoneNumber {
  let rest = text;
  let at = cursor;
  if (rest.startsWith("+91")) {
    rest = rest.slice(3);
    at -= 3;
  } else if (rest.startsWith("91")) {
    rest = rest.slice(2);
    at -= 2;
  }
  const before = rest.slice(0, clamp(at, 0, rest.length));
  const removedBefore = before.length - before.replace(NON_DIGIT, "").length;
  const digits = rest.replace(NON_DIGIT, "").slice(0, NATIONAL_DIGITS);
  return { digits, cursor: clamp(at - removedBefore, 0, digits.length) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A country of the country-code picker. */
export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "IN". */
  readonly code: string;
  /** English short name. */
  readonly name: string;
  /** International dial code, "+" and digits. */
  readonly dialCode: string;
}

/** The picker's first choice; kept apart from the full list so that it loads on demand. */
export const INDIA: Country = { code: "IN", name: "India", dialCode: "+91" };

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter country code (a pair of regional-indicator letters). */
export function flagEmoji(code: string): string {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) {
    throw new RangeError(`not a two-letter country code: "${code}"`);
  }
  return String.fromCodePoint(
    ...[...upper].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

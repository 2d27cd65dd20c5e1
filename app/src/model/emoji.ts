const UNICODE_ESCAPE = /\\u([0-9a-fA-F]{4})/g;
const DECIMAL_REFERENCE = /&#(\d+);/g;
const LAST_CODE_POINT = 0x10ffffn;

/**
 * Decodes "\uXXXX" escapes (one UTF-16 code unit each, so a surrogate pair of
 * escapes gives one emoji), then decimal references "&#N;". A reference beyond
 * U+10FFFF leaves the whole text as it came.
 */
export function decodeEmojis(text: string): string {
  const units = text.replace(UNICODE_ESCAPE, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  let failed = false;
  const decoded = units.replace(DECIMAL_REFERENCE, (whole, digits: string) => {
    const value = BigInt(digits);
    if (value > LAST_CODE_POINT) {
      failed = true;
      return whole;
    }
    return String.fromCodePoint(Number(value));
  });
  return failed ? text : decoded;
}

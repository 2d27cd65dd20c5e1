// A lone surrogate cannot be written as UTF-8; a paired one is one code point under /u.
const LONE_SURROGATE = /\p{Cs}/u;
/** E0 AE, the lead bytes of a Tamil letter (U+0B80..U+0BBF), read as Latin-1. */
const TAMIL_LEAD_AS_LATIN1 = "\u00E0\u00AE";
/** Never valid in UTF-8: stands in for a code unit that is not a byte. */
const NOT_A_BYTE = 0xff;

/** True when the text encodes as UTF-8 and shows no Latin-1 reading of Tamil bytes. */
export function _isValidUtf8(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !text.includes(TAMIL_LEAD_AS_LATIN1);
}

/**
 * Repairs a name whose UTF-8 bytes were read as Latin-1: every code unit is
 * taken as a byte and the bytes are decoded again, malformed parts as U+FFFD.
 */
export function _decodeTamilText(text: string): string {
  if (_isValidUtf8(text)) return text;
  try {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      bytes[i] = unit > 0xff ? NOT_A_BYTE : unit;
    }
    return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(bytes);
  } catch {
    return text;
  }
}

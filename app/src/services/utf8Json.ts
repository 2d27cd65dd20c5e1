/**
 * Decodes answer bytes as UTF-8, whatever charset the answer declares, and
 * parses them as JSON. Malformed UTF-8 or JSON throws with a readable message.
 */
export function parseUtf8Json(bytes: Uint8Array): unknown {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  return JSON.parse(text);
}

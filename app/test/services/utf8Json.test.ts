import { describe, expect, it } from "vitest";
import { parseUtf8Json } from "../../src/services/utf8Json.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("parseUtf8Json", () => {
  it("reads Tamil text from UTF-8 bytes", () => {
    expect(parseUtf8Json(utf8('[{"driver_name":"தமிழ்"}]'))).toEqual([{ driver_name: "தமிழ்" }]);
  });

  it("reads a byte-order mark as no text", () => {
    expect(parseUtf8Json(bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d))).toEqual([]);
  });

  it("keeps Latin-1-looking text as the characters the bytes spell", () => {
    // "à®" written as UTF-8 stays "à®": the screen repairs such names itself.
    expect(parseUtf8Json(utf8('"à®¤"'))).toBe("à®¤");
  });

  it.each([
    ["a lone continuation byte", bytes(0x22, 0x80, 0x22)],
    ["a cut sequence", bytes(0x22, 0xe0, 0xae, 0x22)],
    ["Latin-1 bytes", bytes(0x22, 0xe9, 0x22)],
  ])("refuses %s", (_name, body) => {
    expect(() => parseUtf8Json(body)).toThrow(TypeError);
  });

  it.each([
    ["empty", bytes()],
    ["not JSON", utf8("<html>")],
  ])("refuses a body that is %s", (_name, body) => {
    expect(() => parseUtf8Json(body)).toThrow(SyntaxError);
  });
});

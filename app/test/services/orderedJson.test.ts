import { describe, expect, it } from "vitest";
import {
  type OrderedJson,
  orderedJsonText,
  parseOrderedJson,
} from "../../src/services/orderedJson.ts";

/** Back to plain values, for comparing with JSON.parse. */
function plain(value: OrderedJson): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

describe("parseOrderedJson", () => {
  it.each([
    "null",
    "true",
    " false ",
    "0",
    "-12.5e-3",
    "1E2",
    '"plain"',
    '"esc \\" \\\\ \\/ \\b\\f\\n\\r\\t \\u0B85\\ud83d\\ude00"',
    '"தமிழ்"',
    "[]",
    "{}",
    '[1, "a", [null], {"b": {}}]',
    '{"a": 1, "a": 2}',
    '\n{\t"k" :\r [ 1 , 2 ] }\n',
  ])("reads %j as JSON.parse does", (text) => {
    expect(plain(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it("keeps keys in the order of the text, also keys that look like indexes", () => {
    const value = parseOrderedJson('{"b": 1, "10": 2, "2": 3, "a": 4}');
    expect(value instanceof Map && [...value.keys()]).toEqual(["b", "10", "2", "a"]);
  });

  it("keeps a duplicated key at its first place with its last value", () => {
    const value = parseOrderedJson('{"x": 1, "y": 2, "x": 3}');
    expect(value instanceof Map && [...value]).toEqual([
      ["x", 3],
      ["y", 2],
    ]);
  });

  it.each([
    "",
    "   ",
    "{",
    '{"a" 1}',
    '{"a": 1,}',
    "[1,]",
    "[1 2]",
    "01",
    "1.",
    ".5",
    "+1",
    "tru",
    "nul",
    '"open',
    '"bad \\x escape"',
    '"raw \n newline"',
    "{a: 1}",
    "'single'",
    "1 2",
    "NaN",
  ])("refuses %j like JSON.parse", (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});

describe("orderedJsonText", () => {
  it.each<[string, string]>([
    ['"TN 58"', "TN 58"],
    ["17", "17"],
    ["0.5", "0.5"],
    ["null", "null"],
    ["false", "false"],
    ['{"2": "b", "1": [true, null]}', '{"2":"b","1":[true,null]}'],
  ])("%s -> %s", (json, text) => {
    expect(orderedJsonText(parseOrderedJson(json))).toBe(text);
  });
});

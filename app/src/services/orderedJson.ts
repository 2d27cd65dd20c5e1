/**
 * JSON whose objects keep the key order of the text. `JSON.parse` moves keys
 * that look like array indexes ("7", "12") to the front, which matters where
 * entries are read in the service's order and the first bad one ends the pass.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

export function isOrderedJsonObject(value: OrderedJson): value is OrderedJsonObject {
  return value instanceof Map;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** The extent of a string; `JSON.parse` of it then checks escapes and control characters. */
const STRING = /"(?:[^"\\]|\\.)*"/y;

/** Parses JSON text like `JSON.parse` (same syntax, duplicate keys: last value wins). */
export function parseOrderedJson(text: string): OrderedJson {
  let at = 0;
  const value = readValue();
  skipBlanks();
  if (at < text.length) fail("unexpected text after the JSON value");
  return value;

  function readValue(): OrderedJson {
    skipBlanks();
    const c = text[at];
    if (c === "{") return readObject();
    if (c === "[") return readArray();
    if (c === '"') return readString();
    if (c === "t") return readWord("true", true);
    if (c === "f") return readWord("false", false);
    if (c === "n") return readWord("null", null);
    return readNumber();
  }

  function readObject(): OrderedJsonObject {
    const object: OrderedJsonObject = new Map();
    at++;
    skipBlanks();
    if (text[at] === "}") {
      at++;
      return object;
    }
    for (;;) {
      skipBlanks();
      if (text[at] !== '"') fail("expected a key");
      const key = readString();
      skipBlanks();
      expect(":");
      object.set(key, readValue());
      skipBlanks();
      if (text[at] === ",") {
        at++;
        continue;
      }
      expect("}");
      return object;
    }
  }

  function readArray(): OrderedJson[] {
    const array: OrderedJson[] = [];
    at++;
    skipBlanks();
    if (text[at] === "]") {
      at++;
      return array;
    }
    for (;;) {
      array.push(readValue());
      skipBlanks();
      if (text[at] === ",") {
        at++;
        continue;
      }
      expect("]");
      return array;
    }
  }

  function readString(): string {
    const raw = match(STRING, "bad string");
    return JSON.parse(raw) as string;
  }

  function readNumber(): number {
    return Number(match(NUMBER, "unexpected character"));
  }

  function readWord<T extends OrderedJson>(word: string, value: T): T {
    if (!text.startsWith(word, at)) fail("unexpected word");
    at += word.length;
    return value;
  }

  function match(pattern: RegExp, problem: string): string {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) fail(problem);
    at += found[0].length;
    return found[0];
  }

  function expect(char: string): void {
    if (text[at] !== char) fail(`expected "${char}"`);
    at++;
  }

  function skipBlanks(): void {
    while (at < text.length) {
      const c = text[at];
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") return;
      at++;
    }
  }

  function fail(problem: string): never {
    const where = at < text.length ? `at position ${at}` : "at the end";
    throw new SyntaxError(`not JSON: ${problem} ${where}`);
  }
}

/** The text form a screen shows for a JSON value: strings as they are, the rest as JSON. */
export function orderedJsonText(value: OrderedJson): string {
  return typeof value === "string" ? value : stringifyOrdered(value);
}

function stringifyOrdered(value: OrderedJson): string {
  if (Array.isArray(value)) return `[${value.map(stringifyOrdered).join(",")}]`;
  if (value instanceof Map) {
    const members = [...value].map(
      ([key, item]) => `${JSON.stringify(key)}:${stringifyOrdered(item)}`,
    );
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

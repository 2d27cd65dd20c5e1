import { describe, expect, it } from "vitest";
import { MADURAI } from "../../src/maps/gazetteer.ts";
import {
  autocompleteMatches,
  buildSearchEntries,
  foldText,
  geocodeMatches,
  looseKey,
} from "../../src/maps/search.ts";
import { buildMapsWorld } from "../../src/maps/world.ts";

const world = buildMapsWorld(MADURAI);
const entries = buildSearchEntries(world.places);

function descriptions(input: string, limit = 5): string[] {
  return autocompleteMatches(entries, input, limit).map((m) => m.entry.wording.description);
}

describe("text keys", () => {
  it.each([
    ["  K.K.   Nagar ", "kk nagar"],
    ["St. Mary's", "st marys"],
    ["மீனாட்சி  அம்மன்", "மீனாட்சி அம்மன்"],
  ])("foldText(%j) = %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ["Periyar Bus Stand, Periyar", "periyar bus stand periyar"],
    ["K.K. Nagar", "kk nagar"],
    ["Tamil Nadu 625001", "tamil nadu 625001"],
  ])("looseKey(%j) = %j", (text, key) => {
    expect(looseKey(text)).toBe(key);
  });
});

describe("autocompleteMatches", () => {
  it("puts the place named exactly first, then names that start with the text", () => {
    expect(descriptions("periyar")).toEqual([
      "Periyar, Madurai Main, Madurai, Tamil Nadu, India",
      "Periyar Bus Stand, Periyar, Madurai Main, Madurai, Tamil Nadu, India",
    ]);
    expect(descriptions("madurai")[0]).toBe("Madurai, Tamil Nadu, India");
  });

  it("ranks names starting with the text over a later word, over the address", () => {
    const list = descriptions("anna", 20);
    const first = (prefix: string) => list.findIndex((d) => d.startsWith(prefix));
    expect(first("Anna Nagar,")).toBeLessThan(first("Aravind Eye Hospital"));
    expect(first("Anna Bus Stand")).toBeLessThan(first("Aravind Eye Hospital"));
    expect(list).toContain("Aravind Eye Hospital, Anna Nagar, Madurai, Tamil Nadu, India");
  });

  it("finds the text inside a word after every word start", () => {
    const list = descriptions("kundram", 20);
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((d) => d.toLowerCase().includes("kundram"))).toBe(true);
  });

  it("gives at most the limit, each place once", () => {
    const many = autocompleteMatches(entries, "a", 5);
    expect(many).toHaveLength(5);
    expect(new Set(many.map((m) => m.entry.place.placeId)).size).toBe(5);
  });

  it.each([
    ["meen", "Meen"],
    ["kk nagar", "K.K. Nagar"],
    ["ST MARYS", "St. Mary's"],
    ["மீனா", "மீனா"],
  ])("marks where %j matched in the description", (input, shown) => {
    const [best] = autocompleteMatches(entries, input, 5);
    const span = best?.matched[0];
    expect(span).toBeDefined();
    if (best === undefined || span === undefined) return;
    const text = best.entry.wording.description;
    expect(text.slice(span.offset, span.offset + span.length)).toBe(shown);
  });

  it("matches every typed word when the words are apart", () => {
    const [best, ...rest] = autocompleteMatches(entries, "periyar stand", 5);
    expect(rest).toEqual([]);
    expect(best?.entry.place.name).toBe("Periyar Bus Stand");
    expect(best?.matched).toEqual([
      { offset: 0, length: 7 },
      { offset: 12, length: 5 },
    ]);
  });

  it("finds the Tamil writing of a place", () => {
    expect(descriptions("திருப்பரங்")).toEqual([
      "திருப்பரங்குன்றம் முருகன் கோவில், மதுரை, தமிழ்நாடு, இந்தியா",
      "திருப்பரங்குன்றம், மதுரை, தமிழ்நாடு, இந்தியா",
    ]);
  });

  it.each(["", "   ", "zzzz", "periyar zzzz"])("finds nothing for %j", (input) => {
    expect(autocompleteMatches(entries, input, 5)).toEqual([]);
  });
});

describe("geocodeMatches", () => {
  const names = (address: string) =>
    geocodeMatches(entries, address, 5).map((m) => [m.place.name, m.exact]);

  it.each([
    [
      "a suggestion's description",
      "Periyar Bus Stand, Periyar, Madurai Main, Madurai, Tamil Nadu, India",
    ],
    [
      "the formatted address",
      "Periyar Bus Stand, Periyar, Madurai Main, Madurai, Tamil Nadu 625001, India",
    ],
    ["the name alone", "periyar bus stand"],
    ["the name and parts of its address", "Periyar Bus Stand, Madurai, 625001"],
  ])("names the place exactly by %s", (_how, address) => {
    expect(names(address)).toEqual([["Periyar Bus Stand", true]]);
  });

  it("reads a Tamil description as the place", () => {
    expect(names("மீனாட்சி அம்மன் கோவில், மதுரை, தமிழ்நாடு, இந்தியா")).toEqual([
      ["Meenakshi Amman Temple", true],
    ]);
  });

  it("answers loose text with partial matches, the longest name first", () => {
    expect(names("Anna Nagar, Chennai")).toEqual([["Anna Nagar", false]]);
    expect(names("near periyar bus stand")[0]).toEqual(["Periyar Bus Stand", false]);
    expect(names("KK Nagar")).toEqual([["K.K. Nagar", true]]);
  });

  it.each(["", " , ", "Baker Street, London"])("finds nothing for %j", (address) => {
    expect(geocodeMatches(entries, address, 5)).toEqual([]);
  });
});

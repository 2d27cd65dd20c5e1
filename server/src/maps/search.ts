import type { MatchedSubstring } from "@selvora/contract/mapsWebServices";
import type { KnownPlace, PlaceWording } from "./world.ts";

/** One way of writing a place that a search can find. */
export interface SearchEntry {
  readonly place: KnownPlace;
  readonly wording: PlaceWording;
  /** Description as typed text is compared (see `foldText`). */
  readonly folded: string;
  /** Offset in the description of each folded character, and its length at the end. */
  readonly foldedToOriginal: readonly number[];
  /** Length of the main text once folded. */
  readonly foldedMainLength: number;
  readonly foldedMain: string;
  /** Loose keys (see `looseKey`) of the texts that name the place in full. */
  readonly fullKeys: readonly string[];
  readonly looseMain: string;
  /** Loose keys of every comma-separated part of the place's texts, pin alone too. */
  readonly partKeys: ReadonlySet<string>;
  /** Position in the gazetteer's order; the tie-breaker among equal matches. */
  readonly rank: number;
}

export function buildSearchEntries(places: readonly KnownPlace[]): SearchEntry[] {
  const entries: SearchEntry[] = [];
  places.forEach((place, rank) => {
    for (const wording of [place.english, place.tamil]) {
      if (wording === null) continue;
      const { folded, toOriginal } = foldWithOffsets(wording.description);
      const foldedMain = foldText(wording.mainText);
      entries.push({
        place,
        wording,
        folded,
        foldedToOriginal: toOriginal,
        foldedMainLength: foldedMain.length,
        foldedMain,
        fullKeys: [
          looseKey(wording.description),
          looseKey(wording.mainText),
          ...(wording === place.english ? [looseKey(place.formattedAddress)] : []),
        ],
        looseMain: looseKey(wording.mainText),
        partKeys: partKeysOf([wording.description, place.formattedAddress]),
        rank,
      });
    }
  });
  return entries;
}

function partKeysOf(texts: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const text of texts) {
    for (const part of text.split(",")) {
      const key = looseKey(part);
      keys.add(key);
      // "Tamil Nadu 625001" also answers to "Tamil Nadu" and "625001".
      const pin = /^(.*?) ?(\d{6})$/.exec(key);
      if (pin?.[1] !== undefined && pin[2] !== undefined) keys.add(pin[1]).add(pin[2]);
    }
  }
  keys.delete("");
  return keys;
}

/** Dots and apostrophes that people leave out when typing: "K.K. Nagar" ≈ "kk nagar". */
const SKIPPED = /[.'’]/;

/** Lower case, no dots or apostrophes, single blanks, none at the ends. */
export function foldText(text: string): string {
  return text.normalize("NFC").toLowerCase().replace(/[.'’]/g, "").replace(/\s+/g, " ").trim();
}

/** `foldText` of a stored text (already NFC, single blanks), with each character's origin. */
function foldWithOffsets(text: string): { folded: string; toOriginal: number[] } {
  let folded = "";
  const toOriginal: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (SKIPPED.test(ch)) continue;
    folded += ch.toLowerCase();
    toOriginal.push(i);
  }
  toOriginal.push(text.length);
  return { folded, toOriginal };
}

/** Letters, marks and digits only, words joined by one blank: "K.K. Nagar" ≈ "kk nagar". */
export function looseKey(text: string): string {
  return text
    .normalize("NFC")
    .toLowerCase()
    .replace(/[.'’]/g, "")
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, " ")
    .trim();
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;

function startsWord(text: string, offset: number): boolean {
  return offset === 0 || !WORD_CHAR.test(text.charAt(offset - 1));
}

export interface AutocompleteMatch {
  entry: SearchEntry;
  /** Lower is better. */
  tier: number;
  /** Spans of the description, in order. */
  matched: MatchedSubstring[];
}

/**
 * Entries whose description holds the typed text, best first: the name itself,
 * the start of the name, the start of a word of the name, the start of a word
 * of the rest, inside a word; then entries that hold every typed word.
 */
export function autocompleteMatches(
  entries: readonly SearchEntry[],
  input: string,
  limit: number,
): AutocompleteMatch[] {
  const query = foldText(input);
  if (query === "") return [];
  const tokens = query.split(/[\s,]+/).filter((t) => t !== "");
  const matches: AutocompleteMatch[] = [];
  for (const entry of entries) {
    const match = phraseMatch(entry, query) ?? tokenMatch(entry, tokens);
    if (match !== null) matches.push(match);
  }
  matches.sort((a, b) => a.tier - b.tier || a.entry.rank - b.entry.rank);
  const seen = new Set<string>();
  const best: AutocompleteMatch[] = [];
  for (const m of matches) {
    if (seen.has(m.entry.place.placeId)) continue;
    seen.add(m.entry.place.placeId);
    best.push(m);
    if (best.length === limit) break;
  }
  return best;
}

function phraseMatch(entry: SearchEntry, query: string): AutocompleteMatch | null {
  const text = entry.folded;
  const mainLength = entry.foldedMainLength;
  let best: { tier: number; offset: number } | null = null;
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + 1)) {
    const inMain = at < mainLength;
    const wordStart = startsWord(text, at);
    let tier: number;
    if (at === 0) tier = entry.foldedMain === query ? 0 : 1;
    else if (inMain && wordStart) tier = 2;
    else if (wordStart) tier = 3;
    else tier = inMain ? 4 : 5;
    if (best === null || tier < best.tier) best = { tier, offset: at };
  }
  if (best === null) return null;
  return { entry, tier: best.tier, matched: [original(entry, best.offset, query.length)] };
}

/** A span of the folded description as a span of the description itself. */
function original(entry: SearchEntry, offset: number, length: number): MatchedSubstring {
  const start = entry.foldedToOriginal[offset] ?? 0;
  const last = entry.foldedToOriginal[offset + length - 1] ?? start;
  return { offset: start, length: last + 1 - start };
}

function tokenMatch(entry: SearchEntry, tokens: readonly string[]): AutocompleteMatch | null {
  if (tokens.length < 2) return null;
  const text = entry.folded;
  const matched: MatchedSubstring[] = [];
  for (const token of tokens) {
    let found = -1;
    for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
      if (found < 0) found = at;
      if (startsWord(text, at)) {
        found = at;
        break;
      }
    }
    if (found < 0) return null;
    matched.push(original(entry, found, token.length));
  }
  matched.sort((a, b) => a.offset - b.offset);
  return { entry, tier: 6, matched: mergeSpans(matched) };
}

function mergeSpans(spans: readonly MatchedSubstring[]): MatchedSubstring[] {
  const merged: MatchedSubstring[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last !== undefined && span.offset <= last.offset + last.length) {
      last.length = Math.max(last.length, span.offset + span.length - last.offset);
    } else {
      merged.push({ ...span });
    }
  }
  return merged;
}

export interface GeocodeMatch {
  place: KnownPlace;
  /** The whole text named the place. */
  exact: boolean;
}

/**
 * Places that an address names, best first: the whole text is the place's name,
 * description or address, or its name followed by parts of its address; the
 * first comma-separated part is the name; the name starts with that part; a word
 * of the name starts with it; it holds the name whole.
 */
export function geocodeMatches(
  entries: readonly SearchEntry[],
  address: string,
  limit: number,
): GeocodeMatch[] {
  const whole = looseKey(address);
  if (whole === "") return [];
  const parts = address
    .split(",")
    .map(looseKey)
    .filter((p) => p !== "");
  const scored: { entry: SearchEntry; tier: number }[] = [];
  for (const entry of entries) {
    const tier = geocodeTier(entry, whole, parts);
    if (tier !== null) scored.push({ entry, tier });
  }
  // Among texts that hold a name, the longest name says the most.
  scored.sort(
    (a, b) =>
      a.tier - b.tier ||
      (a.tier === HOLDS_NAME ? b.entry.looseMain.length - a.entry.looseMain.length : 0) ||
      a.entry.rank - b.entry.rank,
  );
  // Only the best kind of match: a named place does not bring its look-alikes.
  const bestTier = scored[0]?.tier;
  const seen = new Set<string>();
  const best: GeocodeMatch[] = [];
  for (const { entry, tier } of scored) {
    if (tier !== bestTier) break;
    if (seen.has(entry.place.placeId)) continue;
    seen.add(entry.place.placeId);
    best.push({ place: entry.place, exact: tier === 0 });
    if (best.length === limit) break;
  }
  return best;
}

const HOLDS_NAME = 4;

function geocodeTier(entry: SearchEntry, whole: string, parts: readonly string[]): number | null {
  if (entry.fullKeys.includes(whole)) return 0;
  const first = parts[0];
  if (first === undefined) return null;
  const name = entry.looseMain;
  // "Anna Nagar, Madurai, 625020": the name, then only parts of its own address.
  if (first === name) return parts.every((p) => entry.partKeys.has(p)) ? 0 : 1;
  if (name.startsWith(first)) return 2;
  if (` ${name}`.includes(` ${first}`)) return 3;
  if (` ${first} `.includes(` ${name} `)) return HOLDS_NAME;
  return null;
}

import type {
  AutocompleteAnswer,
  AutocompletePrediction,
  MatchedSubstring,
  PredictionTerm,
} from "@selvora/contract/mapsWebServices";
import { type AutocompleteMatch, autocompleteMatches, type SearchEntry } from "./search.ts";

/** The service never suggests more than five places. */
export const MAX_PREDICTIONS = 5;

/** Predictions for typed text; the caller has refused empty input already. */
export function autocomplete(entries: readonly SearchEntry[], input: string): AutocompleteAnswer {
  const matches = autocompleteMatches(entries, input, MAX_PREDICTIONS);
  if (matches.length === 0) return { predictions: [], status: "ZERO_RESULTS" };
  return { predictions: matches.map(prediction), status: "OK" };
}

function prediction(match: AutocompleteMatch): AutocompletePrediction {
  const { wording, place } = match.entry;
  const mainLength = wording.mainText.length;
  const secondaryStart = wording.secondaryText === "" ? wording.description.length : mainLength + 2;
  const inMain = clip(match.matched, 0, mainLength);
  const inSecondary = clip(match.matched, secondaryStart, wording.description.length);
  return {
    description: wording.description,
    matched_substrings: match.matched.map((m) => ({ ...m })),
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: wording.mainText,
      main_text_matched_substrings: inMain,
      ...(wording.secondaryText === "" ? {} : { secondary_text: wording.secondaryText }),
      ...(inSecondary.length === 0 ? {} : { secondary_text_matched_substrings: inSecondary }),
    },
    terms: terms(wording.description),
    types: [...place.predictionTypes],
  };
}

/** The parts of spans that fall in [start, end), counted from start. */
function clip(spans: readonly MatchedSubstring[], start: number, end: number): MatchedSubstring[] {
  const clipped: MatchedSubstring[] = [];
  for (const span of spans) {
    const from = Math.max(span.offset, start);
    const to = Math.min(span.offset + span.length, end);
    if (to > from) clipped.push({ offset: from - start, length: to - from });
  }
  return clipped;
}

function terms(description: string): PredictionTerm[] {
  const list: PredictionTerm[] = [];
  let offset = 0;
  for (const value of description.split(", ")) {
    list.push({ offset, value });
    offset += value.length + 2;
  }
  return list;
}

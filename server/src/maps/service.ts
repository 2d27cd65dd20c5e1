import { timingSafeEqual } from "node:crypto";
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
  LatLngLiteral,
  MapsStatus,
} from "@selvora/contract/mapsWebServices";
import { autocomplete } from "./autocomplete.ts";
import { type DirectionsQuery, directions, type WaypointInput } from "./directions.ts";
import { type Gazetteer, MADURAI } from "./gazetteer.ts";
import { forwardGeocode, geocodePlaceId, reverseGeocode } from "./geocoding.ts";
import { buildSearchEntries, type SearchEntry } from "./search.ts";
import { buildMapsWorld, type MapsWorld } from "./world.ts";

/** A query string as parsed: repeated names give lists. */
export type Query = Readonly<Record<string, string | readonly string[] | undefined>>;

export interface MapsService {
  readonly world: MapsWorld;
  readonly entries: readonly SearchEntry[];
  readonly apiKey: string;
}

export interface MapsServiceOptions {
  apiKey: string;
  gazetteer?: Gazetteer;
}

let madurai: { world: MapsWorld; entries: SearchEntry[] } | null = null;

/** Builds (or reuses, for the shipped gazetteer) everything the answers need. */
export function createMapsService(options: MapsServiceOptions): MapsService {
  if (options.apiKey === "") throw new Error("the maps key must not be empty");
  const gazetteer = options.gazetteer ?? MADURAI;
  let prepared = gazetteer === MADURAI ? madurai : null;
  if (prepared === null) {
    prepared = prepare(gazetteer);
    if (gazetteer === MADURAI) madurai = prepared;
  }
  return { ...prepared, apiKey: options.apiKey };
}

function prepare(gazetteer: Gazetteer): { world: MapsWorld; entries: SearchEntry[] } {
  const world = buildMapsWorld(gazetteer);
  return { world, entries: buildSearchEntries(world.places) };
}

interface Refusal {
  status: MapsStatus;
  error_message: string;
}

const MISSING_KEY = "You must use an API key to authenticate each request to this service.";
const INVALID_KEY = "The provided API key is invalid.";

function refuseKey(service: MapsService, query: Query): Refusal | null {
  const key = query.key;
  if (key === undefined || key === "") {
    return { status: "REQUEST_DENIED", error_message: MISSING_KEY };
  }
  if (typeof key !== "string" || !sameText(key, service.apiKey)) {
    return { status: "REQUEST_DENIED", error_message: INVALID_KEY };
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function invalid(message: string): Refusal {
  return { status: "INVALID_REQUEST", error_message: `Invalid request. ${message}` };
}

const REPEATED = Symbol("repeated");

/** The one value of a parameter; blank counts as absent. */
function single(query: Query, name: string): string | undefined | typeof REPEATED {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") return REPEATED;
  return value.trim() === "" ? undefined : value;
}

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const LAT_LNG = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`);

/** "lat,lng" in degrees; null for anything else or a value out of range. */
export function parseLatLng(text: string): LatLngLiteral | null {
  const match = LAT_LNG.exec(text);
  if (match === null) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

export function looksLikeLatLng(text: string): boolean {
  return LAT_LNG.test(text);
}

export function geocodeRequest(service: MapsService, query: Query): GeocodeAnswer {
  const refused = refuseKey(service, query);
  if (refused !== null) return { ...refused, results: [] };
  const latlng = single(query, "latlng");
  const address = single(query, "address");
  const placeId = single(query, "place_id");
  const given = [latlng, address, placeId].filter((v) => v !== undefined);
  if (given.length === 0) {
    return {
      ...invalid("Missing the 'address', 'latlng' or 'place_id' parameter."),
      results: [],
    };
  }
  if (given.length > 1) {
    return {
      ...invalid("Give only one of the 'address', 'latlng' and 'place_id' parameters."),
      results: [],
    };
  }
  if (latlng !== undefined) {
    const point = latlng === REPEATED ? null : parseLatLng(latlng);
    if (point === null) return { ...invalid("Invalid 'latlng' parameter."), results: [] };
    return reverseGeocode(service.world, point);
  }
  if (address !== undefined) {
    if (address === REPEATED) return { ...invalid("Invalid 'address' parameter."), results: [] };
    return forwardGeocode(service.entries, address);
  }
  if (placeId === REPEATED || placeId === undefined) {
    return { ...invalid("Invalid 'place_id' parameter."), results: [] };
  }
  return geocodePlaceId(service.world, placeId.trim());
}

export function autocompleteRequest(service: MapsService, query: Query): AutocompleteAnswer {
  const refused = refuseKey(service, query);
  if (refused !== null) return { ...refused, predictions: [] };
  const input = single(query, "input");
  if (input === undefined) {
    return { ...invalid("Missing the 'input' parameter."), predictions: [] };
  }
  if (input === REPEATED) return { ...invalid("Invalid 'input' parameter."), predictions: [] };
  return autocomplete(service.entries, input);
}

const OTHER_MODES = new Set(["walking", "bicycling", "transit"]);
const AVOIDABLE = new Set(["highways", "tolls", "ferries", "indoor"]);

export function directionsRequest(service: MapsService, query: Query): DirectionsAnswer {
  const refused = refuseKey(service, query);
  if (refused !== null) return { ...refused, routes: [] };
  const parsed = directionsQuery(query);
  if ("status" in parsed) return { ...parsed, routes: [] };
  if (parsed.otherMode) return { routes: [], status: "ZERO_RESULTS" };
  return directions(service.world, service.entries, parsed.query);
}

function directionsQuery(query: Query): Refusal | { query: DirectionsQuery; otherMode: boolean } {
  const origin = waypoint(query, "origin");
  if ("status" in origin) return origin;
  const destination = waypoint(query, "destination");
  if ("status" in destination) return destination;
  const mode = single(query, "mode");
  if (mode === REPEATED) return invalid("Invalid 'mode' parameter.");
  const modeName = mode?.trim().toLowerCase() ?? "driving";
  if (modeName !== "driving" && !OTHER_MODES.has(modeName)) {
    return invalid(`Invalid 'mode' parameter. '${modeName}' is not a valid travel mode.`);
  }
  const avoid = single(query, "avoid");
  if (avoid === REPEATED) return invalid("Invalid 'avoid' parameter.");
  const avoided = (avoid ?? "")
    .toLowerCase()
    .split("|")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const unknown = avoided.find((a) => !AVOIDABLE.has(a));
  if (unknown !== undefined) return invalid(`Invalid 'avoid' parameter: '${unknown}'.`);
  // The app's own "avoidHighways=true" means the same as "avoid=highways".
  const avoidHighways = avoided.includes("highways") || query.avoidHighways === "true";
  return {
    query: { origin, destination, avoidHighways },
    otherMode: modeName !== "driving",
  };
}

function waypoint(query: Query, name: "origin" | "destination"): WaypointInput | Refusal {
  const value = single(query, name);
  if (value === undefined) return invalid(`Missing the '${name}' parameter.`);
  if (value === REPEATED) return invalid(`Invalid '${name}' parameter.`);
  if (looksLikeLatLng(value)) {
    const point = parseLatLng(value);
    if (point === null) return invalid(`Invalid '${name}' parameter.`);
    return { kind: "point", point };
  }
  const text = value.trim();
  if (text.startsWith("place_id:")) {
    return { kind: "placeId", placeId: text.slice("place_id:".length).trim() };
  }
  return { kind: "text", text };
}

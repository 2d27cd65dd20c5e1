import type {
  AddressComponent,
  LatLngBounds,
  LatLngLiteral,
  LocationType,
} from "@selvora/contract/mapsWebServices";
import { shortRoadName } from "./format.ts";
import type { Gazetteer, GazetteerArea, GazetteerCity, GazetteerWater } from "./gazetteer.ts";
import { boundsOf, haversineMetres, roundBounds, roundLatLng, viewportAround } from "./geo.ts";
import { buildRoadGraph, type RoadGraph } from "./graph.ts";

export type PlaceKind = "establishment" | "area" | "road" | "city";

export interface Area {
  readonly id: string;
  readonly name: string;
  readonly pin: string;
  readonly location: LatLngLiteral;
  readonly parent: Area | null;
}

/** Text of a place in one language, as autocomplete shows it. */
export interface PlaceWording {
  readonly mainText: string;
  /** Everything after the main text, e.g. "Madurai Main, Madurai, Tamil Nadu, India". */
  readonly secondaryText: string;
  readonly description: string;
}

/** Everything the services answer about one named place, worked out once at start. */
export interface KnownPlace {
  readonly kind: PlaceKind;
  readonly placeId: string;
  readonly name: string;
  readonly location: LatLngLiteral;
  readonly locationType: LocationType;
  readonly bounds: LatLngBounds | null;
  readonly viewport: LatLngBounds;
  readonly area: Area | null;
  /** Geocoder result types. */
  readonly types: readonly string[];
  /** Autocomplete prediction types. */
  readonly predictionTypes: readonly string[];
  readonly formattedAddress: string;
  readonly addressComponents: readonly AddressComponent[];
  readonly english: PlaceWording;
  readonly tamil: PlaceWording | null;
  /** Half the side of the square an establishment covers on the map, if it is drawn as one. */
  readonly extentMetres?: number;
}

export interface MapsWorld {
  readonly city: GazetteerCity;
  readonly centre: LatLngLiteral;
  readonly graph: RoadGraph;
  readonly areas: readonly Area[];
  /** Establishments, then areas, then roads, then the city: the order of equal matches. */
  readonly places: readonly KnownPlace[];
  readonly byPlaceId: ReadonlyMap<string, KnownPlace>;
  /** Places that name a neighbourhood for reverse geocoding (no roads, no city). */
  readonly landmarks: readonly KnownPlace[];
  /** Rivers and tanks, for the map only. */
  readonly waters: readonly GazetteerWater[];
}

/** Viewport margin of a point result, as the geocoder draws it (about 150 m). */
export const POINT_VIEWPORT_DEGREES = 0.00135;
const AREA_DEGREES = 0.01;
const CITY_DEGREES = 0.1;

export function placeIdFor(...parts: string[]): string {
  return `ChIJ${Buffer.from(parts.join(":"), "utf8").toString("base64url")}`;
}

/** Area, its wider area, city and state, in address order, the pin after the state. */
export function addressParts(world: Pick<MapsWorld, "city">, area: Area | null): string[] {
  const parts: string[] = [];
  for (let a = area; a !== null; a = a.parent) parts.push(a.name);
  const { city } = world;
  parts.push(city.name, area === null ? city.state : `${city.state} ${area.pin}`, city.country);
  return parts;
}

export function areaComponents(
  world: Pick<MapsWorld, "city">,
  area: Area | null,
): AddressComponent[] {
  const components: AddressComponent[] = [];
  for (let a = area; a !== null; a = a.parent) {
    const level = a.parent === null ? "sublocality_level_1" : "sublocality_level_2";
    components.push(component(a.name, a.name, ["political", "sublocality", level]));
  }
  const { city } = world;
  components.push(component(city.name, city.name, ["locality", "political"]));
  if (area !== null) {
    components.push(component(city.name, city.name, ["administrative_area_level_3", "political"]));
  }
  components.push(
    component(city.state, city.stateShort, ["administrative_area_level_1", "political"]),
    component(city.country, city.countryShort, ["country", "political"]),
  );
  if (area !== null) components.push(component(area.pin, area.pin, ["postal_code"]));
  return components;
}

export function component(longName: string, shortName: string, types: string[]): AddressComponent {
  return { long_name: longName, short_name: shortName, types };
}

export function areaTypes(area: Area): string[] {
  return [
    "political",
    "sublocality",
    area.parent === null ? "sublocality_level_1" : "sublocality_level_2",
  ];
}

/** Nearest establishment or area; its area names the neighbourhood of p. */
export function neighbourhoodOf(
  world: Pick<MapsWorld, "landmarks">,
  p: LatLngLiteral,
): Area | null {
  let best: KnownPlace | null = null;
  let bestMetres = Number.POSITIVE_INFINITY;
  for (const place of world.landmarks) {
    const metres = haversineMetres(p, place.location);
    if (metres < bestMetres) {
      best = place;
      bestMetres = metres;
    }
  }
  return best?.area ?? null;
}

export function isCovered(world: Pick<MapsWorld, "centre" | "city">, p: LatLngLiteral): boolean {
  return haversineMetres(world.centre, p) <= world.city.coverageMetres;
}

/**
 * Resolves every reference of the gazetteer and precomputes the answers' texts;
 * a dangling reference or a duplicate id is a data error and stops the start.
 */
export function buildMapsWorld(gazetteer: Gazetteer): MapsWorld {
  const { city } = gazetteer;
  const cityRef = { city };
  const graph = buildRoadGraph(gazetteer);
  const areaById = resolveAreas(gazetteer.areas);
  const areas = [...areaById.values()];
  const centre = { lat: city.lat, lng: city.lng };
  const tamilTail = [city.tamilName, city.stateTamil, city.countryTamil];

  const areaOf = (id: string, owner: string): Area => {
    const found = areaById.get(id);
    if (found === undefined) throw new Error(`"${owner}" names unknown area "${id}"`);
    return found;
  };

  const establishments: KnownPlace[] = gazetteer.places.map((p) => {
    const area = areaOf(p.area, p.id);
    const location = { lat: p.lat, lng: p.lng };
    const types = unique([...p.types, "point_of_interest", "establishment"]);
    const parts = addressParts(cityRef, area);
    return {
      kind: "establishment",
      placeId: placeIdFor("place", p.id),
      name: p.name,
      location,
      locationType: "GEOMETRIC_CENTER",
      bounds: null,
      viewport: viewportAround(location, POINT_VIEWPORT_DEGREES),
      area,
      types,
      predictionTypes: types,
      formattedAddress: [p.name, ...parts].join(", "),
      addressComponents: [component(p.name, p.name, types), ...areaComponents(cityRef, area)],
      english: wording(p.name, withoutPin(parts, city.state)),
      tamil: p.tamilName === undefined ? null : wording(p.tamilName, tamilTail),
      ...(p.extentMetres === undefined ? {} : { extentMetres: p.extentMetres }),
    };
  });

  const areaPlaces: KnownPlace[] = gazetteer.areas.map((a) => {
    const area = areaOf(a.id, a.id);
    const parts = addressParts(cityRef, area);
    const bounds = roundBounds(boundsAround(area.location, AREA_DEGREES));
    return {
      kind: "area",
      placeId: placeIdFor("area", a.id),
      name: a.name,
      location: area.location,
      locationType: "APPROXIMATE",
      bounds,
      viewport: bounds,
      area,
      types: areaTypes(area),
      predictionTypes: [...areaTypes(area), "geocode"],
      formattedAddress: parts.join(", "),
      addressComponents: areaComponents(cityRef, area),
      english: wording(a.name, withoutPin(parts.slice(1), city.state)),
      tamil: a.tamilName === undefined ? null : wording(a.tamilName, tamilTail),
    };
  });

  const landmarks = [...establishments, ...areaPlaces];

  const roadPlaces: KnownPlace[] = graph.roads.map((r) => {
    const points = r.path.map((i) => graph.nodes[i]).filter((n) => n !== undefined);
    const middle = points[Math.floor(points.length / 2)] ?? points[0] ?? centre;
    const location = roundLatLng({ lat: middle.lat, lng: middle.lng });
    const area = neighbourhoodOf({ landmarks }, location);
    const parts = addressParts(cityRef, area);
    const bounds = roundBounds(boundsOf(points));
    return {
      kind: "road",
      placeId: placeIdFor("road", r.id),
      name: r.name,
      location,
      locationType: "GEOMETRIC_CENTER",
      bounds,
      viewport: viewportAround(location, POINT_VIEWPORT_DEGREES, bounds),
      area,
      types: ["route"],
      predictionTypes: ["route", "geocode"],
      formattedAddress: [r.name, ...parts].join(", "),
      addressComponents: [
        component(r.name, shortRoadName(r.name), ["route"]),
        ...areaComponents(cityRef, area),
      ],
      english: wording(r.name, withoutPin(parts, city.state)),
      tamil: null,
    };
  });

  const cityBounds = roundBounds(boundsAround(centre, CITY_DEGREES));
  const cityPlace: KnownPlace = {
    kind: "city",
    placeId: placeIdFor("city", city.name),
    name: city.name,
    location: centre,
    locationType: "APPROXIMATE",
    bounds: cityBounds,
    viewport: cityBounds,
    area: null,
    types: ["locality", "political"],
    predictionTypes: ["locality", "political", "geocode"],
    formattedAddress: addressParts(cityRef, null).join(", "),
    addressComponents: areaComponents(cityRef, null),
    english: wording(city.name, [city.state, city.country]),
    tamil: wording(city.tamilName, [city.stateTamil, city.countryTamil]),
  };

  const places = [...establishments, ...areaPlaces, ...roadPlaces, cityPlace];
  const byPlaceId = new Map<string, KnownPlace>();
  for (const p of places) {
    if (byPlaceId.has(p.placeId)) throw new Error(`"${p.name}" is listed twice`);
    byPlaceId.set(p.placeId, p);
  }
  const waters = gazetteer.waters ?? [];
  return { city, centre, graph, areas, places, byPlaceId, landmarks, waters };
}

function resolveAreas(list: readonly GazetteerArea[]): Map<string, Area> {
  const raw = new Map<string, GazetteerArea>();
  for (const a of list) {
    if (raw.has(a.id)) throw new Error(`area "${a.id}" is listed twice`);
    raw.set(a.id, a);
  }
  const resolved = new Map<string, Area>();
  const resolve = (id: string, seen: readonly string[]): Area => {
    const done = resolved.get(id);
    if (done !== undefined) return done;
    const a = raw.get(id);
    if (a === undefined) throw new Error(`"${seen.at(-1)}" lies in unknown area "${id}"`);
    if (seen.includes(id)) throw new Error(`areas lie in each other: ${[...seen, id].join(" → ")}`);
    const parent = a.within === undefined ? null : resolve(a.within, [...seen, id]);
    const area: Area = {
      id: a.id,
      name: a.name,
      pin: a.pin,
      location: { lat: a.lat, lng: a.lng },
      parent,
    };
    resolved.set(id, area);
    return area;
  };
  for (const a of list) resolve(a.id, []);
  return resolved;
}

function wording(mainText: string, secondary: readonly string[]): PlaceWording {
  const secondaryText = secondary.join(", ");
  const description = secondaryText === "" ? mainText : `${mainText}, ${secondaryText}`;
  if (description.toLowerCase().length !== description.length) {
    // Matching works on the lower-case text with the original's offsets.
    throw new Error(`"${description}" changes length in lower case`);
  }
  return { mainText, secondaryText, description };
}

/** Autocomplete writes the state without the pin. */
function withoutPin(parts: readonly string[], state: string): string[] {
  return parts.map((p) => (p.startsWith(`${state} `) ? state : p));
}

function boundsAround(p: LatLngLiteral, degrees: number): LatLngBounds {
  return {
    northeast: { lat: p.lat + degrees, lng: p.lng + degrees },
    southwest: { lat: p.lat - degrees, lng: p.lng - degrees },
  };
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

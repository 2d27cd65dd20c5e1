import type { GazetteerWater } from "./gazetteer.ts";
import { GLYPHS_PATH, type GlyphFontName } from "./glyphs.ts";
import type { KnownPlace, MapsWorld } from "./world.ts";

/** Path of the map style that draws the gazetteer with no tiles and no internet. */
export const OFFLINE_STYLE_PATH = "/styles/offline.json";

type Position = [number, number];

type Geometry =
  | { type: "LineString"; coordinates: Position[] }
  | { type: "Point"; coordinates: Position }
  | { type: "Polygon"; coordinates: Position[][] };

interface Feature {
  type: "Feature";
  geometry: Geometry;
  properties: Record<string, string | number | boolean>;
}

type Expression = unknown[];

export interface Layer {
  id: string;
  type: "background" | "line" | "circle" | "fill" | "symbol";
  source?: string;
  filter?: Expression;
  minzoom?: number;
  maxzoom?: number;
  layout?: Record<string, unknown>;
  paint: Record<string, unknown>;
}

export interface StyleDocument {
  version: 8;
  name: string;
  center: Position;
  zoom: number;
  glyphs: string;
  sources: Record<
    string,
    { type: "geojson"; data: { type: "FeatureCollection"; features: Feature[] } }
  >;
  layers: Layer[];
}

const SOURCE = "madurai";
const REGULAR: GlyphFontName[] = ["Noto Sans Regular"];
const BOLD: GlyphFontName[] = ["Noto Sans Bold"];
const METRES_PER_DEGREE = 111_320;

/** Road classes the map draws differently. */
export type RoadClass = "highway" | "main" | "street";

/** Kinds of landmark, each with its own colour. */
type PlaceClass = "transit" | "worship" | "park" | "health" | "education" | "other";

const PALETTE = {
  land: "#f4f1ea",
  water: "#a9d3e3",
  waterText: "#3f6f8c",
  park: "#d3e7c4",
  parkText: "#3c6b35",
  temple: "#f1e1c4",
  templeEdge: "#d9bf91",
  templeText: "#8a4a14",
  transit: "#3d5a99",
  health: "#b0413e",
  education: "#6b5b95",
  other: "#6f6a5f",
  areaText: "#8a8170",
  roadText: "#3f3b35",
  halo: "#ffffff",
  highway: "#f6d487",
  highwayEdge: "#d6ae5c",
  main: "#ffffff",
  mainEdge: "#bdb29c",
  street: "#ffffff",
  streetEdge: "#cdc3b0",
} as const;

/**
 * A style for the map view with the city inline: roads by class, the river, parks
 * and landmarks, labelled in English from the gazetteer. Its glyphs come from
 * `origin` (the stand-in itself). Labels stay English: the map view cannot shape
 * Tamil script without a plugin, and unshaped Tamil would be misread.
 */
export function offlineStyle(world: MapsWorld, origin: string): StyleDocument {
  const features: Feature[] = [
    ...waterFeatures(world.waters),
    ...landmarkAreas(world.places),
    ...roadFeatures(world),
    ...placeFeatures(world.places),
    ...world.areas.map(
      (a): Feature => ({
        type: "Feature",
        geometry: { type: "Point", coordinates: [a.location.lng, a.location.lat] },
        properties: { kind: "area", name: a.name },
      }),
    ),
  ];
  return {
    version: 8,
    name: "Selvora offline Madurai",
    center: [world.centre.lng, world.centre.lat],
    zoom: 13,
    glyphs: `${origin}${GLYPHS_PATH}`,
    sources: { [SOURCE]: { type: "geojson", data: { type: "FeatureCollection", features } } },
    layers: layers(),
  };
}

/** How a road is drawn: the ring road as a highway, streets narrower than main roads. */
export function roadClass(road: { name: string; highway: boolean }): RoadClass {
  if (road.highway) return "highway";
  return /\bStreet$/.test(road.name) ? "street" : "main";
}

function roadFeatures(world: MapsWorld): Feature[] {
  const { graph } = world;
  return graph.roads.map((road) => ({
    type: "Feature",
    geometry: {
      type: "LineString",
      coordinates: road.path
        .map((i) => graph.nodes[i])
        .filter((n) => n !== undefined)
        .map((n): Position => [n.lng, n.lat]),
    },
    properties: { kind: "road", name: road.name, class: roadClass(road) },
  }));
}

function placeClass(place: KnownPlace): PlaceClass {
  const types = new Set(place.types);
  if (types.has("transit_station") || types.has("airport")) return "transit";
  if (types.has("place_of_worship")) return "worship";
  if (types.has("park")) return "park";
  if (types.has("health")) return "health";
  if (types.has("university")) return "education";
  return "other";
}

function placeFeatures(places: readonly KnownPlace[]): Feature[] {
  return places
    .filter((p) => p.kind === "establishment")
    .map((place, rank) => ({
      type: "Feature",
      geometry: { type: "Point", coordinates: [place.location.lng, place.location.lat] },
      // The gazetteer lists the most sought-after places first: they win a clash of labels.
      properties: { kind: "place", name: place.name, class: placeClass(place), rank },
    }));
}

/** Temples and parks that cover ground, drawn as their square. */
function landmarkAreas(places: readonly KnownPlace[]): Feature[] {
  const features: Feature[] = [];
  for (const place of places) {
    if (place.kind !== "establishment" || place.extentMetres === undefined) continue;
    const { lat, lng } = place.location;
    const dLat = place.extentMetres / METRES_PER_DEGREE;
    const dLng = dLat / Math.cos((lat * Math.PI) / 180);
    const ring: Position[] = [
      [lng - dLng, lat - dLat],
      [lng + dLng, lat - dLat],
      [lng + dLng, lat + dLat],
      [lng - dLng, lat + dLat],
      [lng - dLng, lat - dLat],
    ];
    features.push({
      type: "Feature",
      geometry: { type: "Polygon", coordinates: [ring] },
      properties: { kind: "landmark", name: place.name, class: placeClass(place) },
    });
  }
  return features;
}

function waterFeatures(waters: readonly GazetteerWater[]): Feature[] {
  const features: Feature[] = [];
  for (const water of waters) {
    const line = water.points.map(([lat, lng]): Position => [lng, lat]);
    if (water.kind === "tank") {
      const first = line[0];
      const ring = first === undefined ? line : [...line, first];
      features.push({
        type: "Feature",
        geometry: { type: "Polygon", coordinates: [ring] },
        properties: { kind: "water", name: water.name },
      });
      continue;
    }
    features.push(
      {
        type: "Feature",
        geometry: { type: "Polygon", coordinates: [riverBed(line, water.widthMetres ?? 60)] },
        properties: { kind: "water", name: water.name },
      },
      {
        type: "Feature",
        geometry: { type: "LineString", coordinates: line },
        properties: { kind: "river", name: water.name },
      },
    );
  }
  return features;
}

/** The river's centre line widened to its bed: each bank offset half the width. */
export function riverBed(line: readonly Position[], widthMetres: number): Position[] {
  const left: Position[] = [];
  const right: Position[] = [];
  for (let i = 0; i < line.length; i++) {
    const here = line[i];
    const before = line[Math.max(0, i - 1)];
    const after = line[Math.min(line.length - 1, i + 1)];
    if (here === undefined || before === undefined || after === undefined) continue;
    const cos = Math.cos((here[1] * Math.PI) / 180);
    // Direction along the river in metres, then its normal.
    const east = (after[0] - before[0]) * cos;
    const north = after[1] - before[1];
    const length = Math.hypot(east, north) || 1;
    const half = widthMetres / 2 / METRES_PER_DEGREE;
    const normalLng = ((-north / length) * half) / cos;
    const normalLat = (east / length) * half;
    left.push([here[0] + normalLng, here[1] + normalLat]);
    right.push([here[0] - normalLng, here[1] - normalLat]);
  }
  const ring = [...left, ...right.reverse()];
  const first = ring[0];
  return first === undefined ? ring : [...ring, first];
}

/** A width or size that grows with the zoom through the given [zoom, value] stops. */
function byZoom(...stops: [number, number][]): Expression {
  return ["interpolate", ["exponential", 1.4], ["zoom"], ...stops.flat()];
}

const isKind = (kind: string): Expression => ["==", ["get", "kind"], kind];
const isRoad = (roadClass: RoadClass): Expression => [
  "all",
  isKind("road"),
  ["==", ["get", "class"], roadClass],
];
const byPlaceClass = (colours: Record<PlaceClass, string>): Expression => [
  "match",
  ["get", "class"],
  ...Object.entries(colours).flat(),
  colours.other,
];

const PLACE_COLOURS: Record<PlaceClass, string> = {
  transit: PALETTE.transit,
  worship: PALETTE.templeText,
  park: PALETTE.parkText,
  health: PALETTE.health,
  education: PALETTE.education,
  other: PALETTE.other,
};

const ROADS: {
  roadClass: RoadClass;
  minzoom: number;
  fill: string;
  edge: string;
  width: Expression;
  casing: Expression;
}[] = [
  {
    roadClass: "street",
    minzoom: 13,
    fill: PALETTE.street,
    edge: PALETTE.streetEdge,
    width: byZoom([13, 1], [15, 3.5], [17, 9]),
    casing: byZoom([13, 2], [15, 5], [17, 11]),
  },
  {
    roadClass: "main",
    minzoom: 0,
    fill: PALETTE.main,
    edge: PALETTE.mainEdge,
    width: byZoom([11, 1.8], [13, 3.6], [15, 7], [17, 13]),
    casing: byZoom([11, 3], [13, 5.4], [15, 9], [17, 16]),
  },
  {
    roadClass: "highway",
    minzoom: 0,
    fill: PALETTE.highway,
    edge: PALETTE.highwayEdge,
    width: byZoom([11, 2], [13, 3.5], [15, 7], [17, 15]),
    casing: byZoom([11, 3], [13, 5], [15, 9], [17, 18]),
  },
];

const LABEL_HALO = {
  "text-halo-color": PALETTE.halo,
  "text-halo-width": 1.6,
  "text-halo-blur": 0.4,
};

function layers(): Layer[] {
  const list: Layer[] = [
    { id: "background", type: "background", paint: { "background-color": PALETTE.land } },
    {
      id: "landmark-park",
      type: "fill",
      source: SOURCE,
      filter: ["all", isKind("landmark"), ["==", ["get", "class"], "park"]],
      paint: { "fill-color": PALETTE.park },
    },
    {
      id: "landmark-site",
      type: "fill",
      source: SOURCE,
      filter: ["all", isKind("landmark"), ["!=", ["get", "class"], "park"]],
      paint: { "fill-color": PALETTE.temple, "fill-outline-color": PALETTE.templeEdge },
    },
    {
      id: "water",
      type: "fill",
      source: SOURCE,
      filter: isKind("water"),
      paint: { "fill-color": PALETTE.water },
    },
  ];
  for (const road of ROADS) {
    list.push({
      id: `road-${road.roadClass}-casing`,
      type: "line",
      source: SOURCE,
      filter: isRoad(road.roadClass),
      minzoom: road.minzoom,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": road.edge, "line-width": road.casing },
    });
  }
  for (const road of ROADS) {
    list.push({
      id: `road-${road.roadClass}`,
      type: "line",
      source: SOURCE,
      filter: isRoad(road.roadClass),
      minzoom: road.minzoom,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": road.fill, "line-width": road.width },
    });
  }
  list.push(
    {
      id: "place-dot",
      type: "circle",
      source: SOURCE,
      filter: isKind("place"),
      minzoom: 12,
      paint: {
        "circle-color": byPlaceClass(PLACE_COLOURS),
        "circle-radius": byZoom([12, 2.5], [17, 5.5]),
        "circle-stroke-color": PALETTE.halo,
        "circle-stroke-width": 1.2,
      },
    },
    {
      id: "label-river",
      type: "symbol",
      source: SOURCE,
      filter: isKind("river"),
      minzoom: 12,
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 420,
        "text-field": ["get", "name"],
        "text-font": REGULAR,
        "text-size": byZoom([12, 11], [17, 15]),
        "text-letter-spacing": 0.15,
      },
      paint: {
        "text-color": PALETTE.waterText,
        "text-halo-color": PALETTE.water,
        "text-halo-width": 1,
      },
    },
    {
      id: "label-area",
      type: "symbol",
      source: SOURCE,
      filter: isKind("area"),
      minzoom: 12,
      maxzoom: 16,
      layout: {
        "text-field": ["get", "name"],
        "text-font": REGULAR,
        "text-size": byZoom([12, 10], [15, 12.5]),
        "text-transform": "uppercase",
        "text-letter-spacing": 0.1,
        "text-max-width": 7,
        "text-padding": 6,
      },
      paint: { "text-color": PALETTE.areaText, ...LABEL_HALO },
    },
    {
      id: "label-road-main",
      type: "symbol",
      source: SOURCE,
      filter: ["any", isRoad("main"), isRoad("highway")],
      minzoom: 13,
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 300,
        "text-field": ["get", "name"],
        "text-font": REGULAR,
        "text-size": byZoom([13, 10.5], [17, 14]),
      },
      paint: { "text-color": PALETTE.roadText, ...LABEL_HALO },
    },
    {
      id: "label-road-street",
      type: "symbol",
      source: SOURCE,
      filter: isRoad("street"),
      minzoom: 15,
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 250,
        "text-field": ["get", "name"],
        "text-font": REGULAR,
        "text-size": byZoom([15, 10.5], [17, 12.5]),
      },
      paint: { "text-color": PALETTE.roadText, ...LABEL_HALO },
    },
    {
      id: "label-place",
      type: "symbol",
      source: SOURCE,
      filter: isKind("place"),
      minzoom: 13,
      layout: {
        "text-field": ["get", "name"],
        "text-font": BOLD,
        "text-size": byZoom([13, 10.5], [17, 13]),
        "text-max-width": 8,
        "text-variable-anchor": ["top", "bottom", "left", "right"],
        "text-radial-offset": 0.7,
        "text-justify": "auto",
        "symbol-sort-key": ["get", "rank"],
      },
      paint: { "text-color": byPlaceClass(PLACE_COLOURS), ...LABEL_HALO },
    },
  );
  return list;
}

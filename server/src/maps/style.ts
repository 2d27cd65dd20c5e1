import type { MapsWorld } from "./world.ts";

/** Path of the map style that draws the gazetteer with no tiles and no internet. */
export const OFFLINE_STYLE_PATH = "/styles/offline.json";

type Position = [number, number];

interface Feature {
  type: "Feature";
  geometry:
    | { type: "LineString"; coordinates: Position[] }
    | { type: "Point"; coordinates: Position };
  properties: Record<string, string | boolean>;
}

interface Layer {
  id: string;
  type: "background" | "line" | "circle";
  source?: string;
  filter?: unknown[];
  layout?: Record<string, unknown>;
  paint: Record<string, unknown>;
}

export interface StyleDocument {
  version: 8;
  name: string;
  center: Position;
  zoom: number;
  sources: Record<
    string,
    { type: "geojson"; data: { type: "FeatureCollection"; features: Feature[] } }
  >;
  layers: Layer[];
}

const SOURCE = "madurai";

/**
 * A style for the map view with the roads and places inline: lines and dots
 * only, so it needs neither glyphs nor sprites from anywhere.
 */
export function offlineStyle(world: MapsWorld): StyleDocument {
  const { graph } = world;
  const features: Feature[] = [];
  for (const road of graph.roads) {
    const coordinates = road.path
      .map((i) => graph.nodes[i])
      .filter((n) => n !== undefined)
      .map((n): Position => [n.lng, n.lat]);
    features.push({
      type: "Feature",
      geometry: { type: "LineString", coordinates },
      properties: { kind: "road", name: road.name, highway: road.highway },
    });
  }
  for (const place of world.places) {
    if (place.kind !== "establishment") continue;
    features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [place.location.lng, place.location.lat] },
      properties: { kind: "place", name: place.name },
    });
  }
  const byZoom = (low: number, high: number) => [
    "interpolate",
    ["linear"],
    ["zoom"],
    11,
    low,
    17,
    high,
  ];
  return {
    version: 8,
    name: "Selvora offline Madurai",
    center: [world.centre.lng, world.centre.lat],
    zoom: 13,
    sources: { [SOURCE]: { type: "geojson", data: { type: "FeatureCollection", features } } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f3efe6" } },
      {
        id: "road-casing",
        type: "line",
        source: SOURCE,
        filter: ["==", ["get", "kind"], "road"],
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": "#cfc6b4", "line-width": byZoom(2.5, 14) },
      },
      {
        id: "road",
        type: "line",
        source: SOURCE,
        filter: ["==", ["get", "kind"], "road"],
        layout: { "line-cap": "round", "line-join": "round" },
        paint: {
          "line-color": ["case", ["get", "highway"], "#f5c76a", "#ffffff"],
          "line-width": byZoom(1.5, 11),
        },
      },
      {
        id: "place",
        type: "circle",
        source: SOURCE,
        filter: ["==", ["get", "kind"], "place"],
        paint: {
          "circle-color": "#8fae80",
          "circle-radius": byZoom(2, 6),
          "circle-stroke-color": "#ffffff",
          "circle-stroke-width": 1,
        },
      },
    ],
  };
}

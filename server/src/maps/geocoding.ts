import type {
  GeocodeAnswer,
  GeocodeResult,
  LatLngLiteral,
} from "@selvora/contract/mapsWebServices";
import { shortRoadName } from "./format.ts";
import { boundsOf, roundBounds, roundLatLng, viewportAround } from "./geo.ts";
import { nearestSegment } from "./graph.ts";
import { plusCode, plusCodeCellCentre, shortPlusCode } from "./plusCode.ts";
import { geocodeMatches, type SearchEntry } from "./search.ts";
import {
  type Area,
  addressParts,
  areaComponents,
  component,
  isCovered,
  type KnownPlace,
  type MapsWorld,
  neighbourhoodOf,
  POINT_VIEWPORT_DEGREES,
  placeIdFor,
} from "./world.ts";

/** The geocoder gives a handful of candidates for a loose address. */
const MAX_FORWARD_RESULTS = 5;

/**
 * Results for a point, most precise first: its plus code on the nearest road,
 * the road in the neighbourhood, the neighbourhood (and the wider area it lies
 * in), the city. Outside the covered area: none.
 */
export function reverseGeocode(world: MapsWorld, p: LatLngLiteral): GeocodeAnswer {
  const globalCode = plusCode(p.lat, p.lng);
  if (!isCovered(world, p)) {
    return { plus_code: { global_code: globalCode }, results: [], status: "ZERO_RESULTS" };
  }
  const { city, graph } = world;
  const plus = {
    compound_code: `${shortPlusCode(globalCode)} ${city.name}, ${city.state}, ${city.country}`,
    global_code: globalCode,
  };
  const area = neighbourhoodOf(world, p);
  const parts = addressParts(world, area);
  const near = nearestSegment(graph, p);
  const segment = graph.segments[near.segment];
  const road = graph.roads[segment?.road ?? -1];
  if (road === undefined) throw new Error("a road graph without roads");
  const roadComponent = component(road.name, shortRoadName(road.name), ["route"]);

  const cell = roundLatLng(plusCodeCellCentre(p.lat, p.lng));
  const results: GeocodeResult[] = [
    {
      address_components: [
        component(shortPlusCode(globalCode), shortPlusCode(globalCode), ["plus_code"]),
        roadComponent,
        ...areaComponents(world, area),
      ],
      formatted_address: [shortPlusCode(globalCode), road.name, ...parts].join(", "),
      geometry: {
        location: cell,
        location_type: "GEOMETRIC_CENTER",
        viewport: viewportAround(cell, POINT_VIEWPORT_DEGREES),
      },
      place_id: placeIdFor("plus", globalCode),
      plus_code: plus,
      types: ["street_address"],
    },
  ];

  const roadPoints = road.path.map((i) => graph.nodes[i]).filter((n) => n !== undefined);
  const roadBounds = roundBounds(boundsOf(roadPoints));
  const onRoad = roundLatLng(near.point);
  results.push({
    address_components: [roadComponent, ...areaComponents(world, area)],
    formatted_address: [road.name, ...parts].join(", "),
    geometry: {
      bounds: roadBounds,
      location: onRoad,
      location_type: "GEOMETRIC_CENTER",
      viewport: viewportAround(onRoad, POINT_VIEWPORT_DEGREES, roadBounds),
    },
    place_id: placeIdFor("road", road.id, area?.id ?? ""),
    types: ["route"],
  });

  for (let a: Area | null = area; a !== null; a = a.parent) {
    const place = world.byPlaceId.get(placeIdFor("area", a.id));
    if (place !== undefined) results.push(placeResult(place, false));
  }
  const cityPlace = world.byPlaceId.get(placeIdFor("city", city.name));
  if (cityPlace !== undefined) results.push(placeResult(cityPlace, false));
  return { plus_code: plus, results, status: "OK" };
}

/** Places that an address names, best first; none is "ZERO_RESULTS". */
export function forwardGeocode(entries: readonly SearchEntry[], address: string): GeocodeAnswer {
  const matches = geocodeMatches(entries, address, MAX_FORWARD_RESULTS);
  if (matches.length === 0) return { results: [], status: "ZERO_RESULTS" };
  return {
    results: matches.map((m) => placeResult(m.place, !m.exact)),
    status: "OK",
  };
}

export function geocodePlaceId(world: MapsWorld, placeId: string): GeocodeAnswer {
  const place = world.byPlaceId.get(placeId);
  if (place === undefined) return { results: [], status: "NOT_FOUND" };
  return { results: [placeResult(place, false)], status: "OK" };
}

export function placeResult(place: KnownPlace, partial: boolean): GeocodeResult {
  const result: GeocodeResult = {
    address_components: [...place.addressComponents],
    formatted_address: place.formattedAddress,
    geometry: {
      ...(place.bounds === null ? {} : { bounds: place.bounds }),
      location: roundLatLng(place.location),
      location_type: place.locationType,
      viewport: place.viewport,
    },
    place_id: place.placeId,
    types: [...place.types],
  };
  if (partial) result.partial_match = true;
  return result;
}

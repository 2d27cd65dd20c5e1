import { geoPoint } from "@selvora/contract/geoPoint";
import type {
  DirectionsAnswer,
  DirectionsStep,
  GeocodedWaypoint,
  LatLngLiteral,
} from "@selvora/contract/mapsWebServices";
import { encodePolyline } from "@selvora/contract/polyline";
import { distanceText, durationText, shortRoadName } from "./format.ts";
import { roundBounds, roundLatLng } from "./geo.ts";
import { forwardGeocode, geocodePlaceId, reverseGeocode } from "./geocoding.ts";
import { synthesiseRoute } from "./route.ts";
import type { SearchEntry } from "./search.ts";
import type { MapsWorld } from "./world.ts";

export type WaypointInput =
  | { readonly kind: "point"; readonly point: LatLngLiteral }
  | { readonly kind: "text"; readonly text: string }
  /** "place_id:…", as the service's own place ids are written in a waypoint. */
  | { readonly kind: "placeId"; readonly placeId: string };

export interface DirectionsQuery {
  readonly origin: WaypointInput;
  readonly destination: WaypointInput;
  readonly avoidHighways: boolean;
}

export const COPYRIGHTS = "Map data: Selvora Madurai gazetteer";

interface ResolvedWaypoint {
  waypoint: GeocodedWaypoint;
  /** Null when the waypoint could not be placed. */
  location: LatLngLiteral | null;
  address: string;
  /** Text that named nothing, as opposed to a point outside the map. */
  unknownText: boolean;
}

/** One driving route with one leg, or the status that says why there is none. */
export function directions(
  world: MapsWorld,
  entries: readonly SearchEntry[],
  query: DirectionsQuery,
): DirectionsAnswer {
  const origin = resolve(world, entries, query.origin);
  const destination = resolve(world, entries, query.destination);
  const geocoded_waypoints = [origin.waypoint, destination.waypoint];
  if (origin.unknownText || destination.unknownText) {
    return { geocoded_waypoints, routes: [], status: "NOT_FOUND" };
  }
  if (origin.location === null || destination.location === null) {
    return { geocoded_waypoints, routes: [], status: "ZERO_RESULTS" };
  }
  const route = synthesiseRoute(world.graph, origin.location, destination.location, {
    avoidHighways: query.avoidHighways,
  });
  if (route === null) return { geocoded_waypoints, routes: [], status: "ZERO_RESULTS" };

  const steps: DirectionsStep[] = route.steps.map((s) => {
    const start = s.points[0];
    const end = s.points.at(-1);
    if (start === undefined || end === undefined) throw new Error("a route step without points");
    const step: DirectionsStep = {
      distance: { text: distanceText(s.metres), value: s.metres },
      duration: { text: durationText(s.seconds), value: s.seconds },
      end_location: roundLatLng(end),
      html_instructions: s.instruction,
      polyline: { points: encode(s.points) },
      start_location: roundLatLng(start),
      travel_mode: "DRIVING",
    };
    if (s.maneuver !== undefined) step.maneuver = s.maneuver;
    return step;
  });
  return {
    geocoded_waypoints,
    routes: [
      {
        bounds: roundBounds(route.bounds),
        copyrights: COPYRIGHTS,
        legs: [
          {
            distance: { text: distanceText(route.metres), value: route.metres },
            duration: { text: durationText(route.seconds), value: route.seconds },
            end_address: destination.address,
            end_location: roundLatLng(destination.location),
            start_address: origin.address,
            start_location: roundLatLng(origin.location),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(route.points) },
        summary: shortRoadName(route.summary),
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: "OK",
  };
}

function resolve(
  world: MapsWorld,
  entries: readonly SearchEntry[],
  input: WaypointInput,
): ResolvedWaypoint {
  if (input.kind === "point") {
    const answer = reverseGeocode(world, input.point);
    const precise = answer.results[0];
    if (precise === undefined) {
      return nowhere(false);
    }
    return {
      waypoint: {
        geocoder_status: "OK",
        ...(precise.place_id === undefined ? {} : { place_id: precise.place_id }),
        types: precise.types ?? [],
      },
      location: input.point,
      // The road line reads better than a plus code at the top of a route.
      address: (answer.results[1] ?? precise).formatted_address,
      unknownText: false,
    };
  }
  const answer =
    input.kind === "text"
      ? forwardGeocode(entries, input.text)
      : geocodePlaceId(world, input.placeId);
  const found = answer.results[0];
  if (found === undefined) return nowhere(true);
  const waypoint: GeocodedWaypoint = {
    geocoder_status: "OK",
    ...(found.place_id === undefined ? {} : { place_id: found.place_id }),
    types: found.types ?? [],
  };
  if (found.partial_match === true) waypoint.partial_match = true;
  return {
    waypoint,
    location: found.geometry.location,
    address: found.formatted_address,
    unknownText: false,
  };
}

function nowhere(unknownText: boolean): ResolvedWaypoint {
  return {
    waypoint: { geocoder_status: "ZERO_RESULTS" },
    location: null,
    address: "",
    unknownText,
  };
}

function encode(points: readonly LatLngLiteral[]): string {
  return encodePolyline(points.map((p) => geoPoint(p.lat, p.lng)));
}

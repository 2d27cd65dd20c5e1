import { toDecimalText } from "@selvora/contract/decimalText";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import { MapsPaths } from "@selvora/contract/mapsWebServices";
import { decodePolyline } from "@selvora/contract/polyline";
import type { FetchLike } from "./HttpClient.ts";
import { asError, type ServiceResult } from "./ServiceResult.ts";
import type { ServiceSettings } from "./ServiceSettings.ts";
import { checkedBase } from "./serviceAddresses.ts";
import {
  callService,
  discardBody,
  isJsonObject,
  type JsonObject,
  type Reading,
  readJsonObject,
} from "./serviceCall.ts";

/** Booking route answer with HTTP 200. */
export type BookingRouteReading =
  | {
      readonly outcome: "route";
      /** Road length of the first leg, whole metres. */
      readonly distanceMetres: number;
      readonly distanceText: string;
      /** The first route's overview line; may be empty. */
      readonly points: readonly GeoPoint[];
      /** Driving time of the first leg, when the answer gives one. */
      readonly durationSeconds?: number;
    }
  | NoRoute
  | {
      /** Distance read, but the overview line is missing or does not decode. */
      readonly outcome: "distanceOnly";
      readonly distanceMetres: number;
      readonly distanceText: string;
      readonly error: Error;
    };

/** Trip route answer with HTTP 200. */
export type TripRouteReading =
  | {
      readonly outcome: "route";
      readonly points: readonly GeoPoint[];
      /** The first leg's road length and driving time, when the answer has them. */
      readonly leg: LegFigures | null;
    }
  /** Status "OK" whose first route decodes to no point. */
  | { readonly outcome: "noPoints" }
  | NoRoute;

export interface LegFigures {
  readonly distanceMetres: number;
  readonly durationSeconds: number;
}

/** "status" other than "OK", or "OK" with no route. */
export interface NoRoute {
  readonly outcome: "noRoute";
  /** The answer's "status", null when it has none. */
  readonly status: string | null;
  readonly errorMessage: string | null;
}

/** Name and value pairs, values already written as they go into the address. */
type Query = readonly (readonly [string, string])[];

/**
 * Client of the map web services (geocoding, place autocomplete, directions).
 * Every request carries the maps key; only an HTTP 200 answer is read, any
 * other status comes back refused with its status.
 */
export class MapsWebServicesClient {
  private readonly base: string;
  private readonly key: string;

  constructor(
    settings: ServiceSettings,
    private readonly fetch: FetchLike,
  ) {
    this.base = checkedBase("mapsWebServicesBase", settings.mapsWebServicesBase);
    this.key = settings.mapsKey;
  }

  /** The "formatted_address" of every result in order; null where one is not text. */
  reverseGeocode(point: GeoPoint): Promise<ServiceResult<readonly (string | null)[]>> {
    return this.get(
      MapsPaths.geocode,
      () => [["latlng", latLng(point)]],
      (answer) =>
        resultsOf(answer).map((result) =>
          isJsonObject(result) && typeof result.formatted_address === "string"
            ? result.formatted_address
            : null,
        ),
    );
  }

  /**
   * Locations for an address text, best first; the address-to-coordinates
   * port can stand on this. A result without a numeric location is a failure.
   */
  geocodeAddress(address: string): Promise<ServiceResult<readonly GeoPoint[]>> {
    return this.get(
      MapsPaths.geocode,
      () => [["address", encodeURIComponent(address)]],
      (answer) =>
        resultsOf(answer).map((result, index) => {
          const location = isJsonObject(result) ? objectAt(result.geometry, "location") : null;
          const lat = location?.lat;
          const lng = location?.lng;
          if (typeof lat !== "number" || typeof lng !== "number") {
            throw new SyntaxError(`geocode result ${index} has no location`);
          }
          return geoPoint(lat, lng);
        }),
    );
  }

  /**
   * Every prediction's "description" in the service's order (the caller keeps
   * as many as it shows). A description that is not text is a failure.
   */
  autocomplete(input: string): Promise<ServiceResult<readonly string[]>> {
    return this.get(
      MapsPaths.autocomplete,
      () => [["input", encodeURIComponent(input)]],
      (answer) => {
        const predictions = answer.predictions;
        if (!Array.isArray(predictions)) throw new SyntaxError('answer has no "predictions" list');
        return predictions.map((prediction, index) => {
          const description = isJsonObject(prediction) ? prediction.description : undefined;
          if (typeof description !== "string") {
            throw new SyntaxError(`prediction ${index} has no text "description"`);
          }
          return description;
        });
      },
    );
  }

  /** Driving route for the booking: first leg's distance and the overview line. */
  bookingRoute(
    origin: GeoPoint,
    destination: GeoPoint,
  ): Promise<ServiceResult<BookingRouteReading>> {
    return this.get(
      MapsPaths.directions,
      () => [
        ["origin", latLng(origin)],
        ["destination", latLng(destination)],
        ["mode", "driving"],
      ],
      (answer): BookingRouteReading => {
        const found = firstRoute(answer);
        if (found.outcome === "noRoute") return found;
        const route = found.route;
        const leg = firstOf(route.legs, "legs");
        const distance = objectAt(leg, "distance");
        const seconds = objectAt(leg, "duration")?.value;
        const duration =
          typeof seconds === "number" && seconds >= 0 ? { durationSeconds: seconds } : {};
        const distanceText = distance?.text;
        const distanceMetres = distance?.value;
        if (typeof distanceText !== "string") throw new SyntaxError("leg distance has no text");
        if (typeof distanceMetres !== "number" || !Number.isInteger(distanceMetres)) {
          throw new SyntaxError("leg distance value is not a whole number");
        }
        try {
          const points = overviewPoints(route);
          return { outcome: "route", distanceMetres, distanceText, points, ...duration };
        } catch (cause) {
          return { outcome: "distanceOnly", distanceMetres, distanceText, error: asError(cause) };
        }
      },
    );
  }

  /** Driving route followed during a trip: the first route's overview line. */
  tripRoute(from: GeoPoint, to: GeoPoint): Promise<ServiceResult<TripRouteReading>> {
    return this.get(
      MapsPaths.directions,
      () => [
        ["origin", latLng(from)],
        ["destination", latLng(to)],
        ["mode", "driving"],
        ["avoidHighways", "false"],
        ["avoidFerries", "false"],
        ["avoidTolls", "false"],
        ["alternatives", "false"],
      ],
      (answer): TripRouteReading => {
        const found = firstRoute(answer);
        if (found.outcome === "noRoute") return found;
        const points = overviewPoints(found.route);
        if (points.length === 0) return { outcome: "noPoints" };
        return { outcome: "route", points, leg: legFigures(found.route) };
      },
    );
  }

  private get<T>(
    path: string,
    query: () => Query,
    read: (answer: JsonObject) => T,
  ): Promise<ServiceResult<T>> {
    return callService(
      this.fetch,
      () => {
        const pairs: Query = [...query(), ["key", encodeURIComponent(this.key)]];
        const search = pairs.map(([name, value]) => `${name}=${value}`);
        return { method: "GET", url: `${this.base}${path}?${search.join("&")}`, headers: {} };
      },
      async (response): Promise<Reading<T, null>> => {
        if (response.status !== 200) {
          discardBody(response);
          return { kind: "refused", body: null };
        }
        return { kind: "ok", body: read(await readJsonObject(response, "maps answer")) };
      },
    );
  }
}

/**
 * Latitude first, each as the shortest decimal text that reads back the same;
 * digits, "-", "." and the joining "," need no escaping in a query.
 */
function latLng(point: GeoPoint): string {
  return `${toDecimalText(point.latitude)},${toDecimalText(point.longitude)}`;
}

function resultsOf(answer: JsonObject): unknown[] {
  const results = answer.results;
  if (!Array.isArray(results)) throw new SyntaxError('answer has no "results" list');
  return results;
}

function firstRoute(answer: JsonObject): { outcome: "found"; route: JsonObject } | NoRoute {
  const status = typeof answer.status === "string" ? answer.status : null;
  const errorMessage = typeof answer.error_message === "string" ? answer.error_message : null;
  if (status !== "OK") return { outcome: "noRoute", status, errorMessage };
  const routes = answer.routes;
  if (!Array.isArray(routes)) throw new SyntaxError('answer has no "routes" list');
  if (routes.length === 0) return { outcome: "noRoute", status, errorMessage };
  const route = routes[0];
  if (!isJsonObject(route)) throw new SyntaxError("first route is not an object");
  return { outcome: "found", route };
}

function overviewPoints(route: JsonObject): GeoPoint[] {
  const points = objectAt(route, "overview_polyline")?.points;
  if (typeof points !== "string") throw new SyntaxError("route has no overview polyline");
  return decodePolyline(points);
}

function firstOf(list: unknown, name: string): unknown {
  if (!Array.isArray(list) || list.length === 0) throw new SyntaxError(`route has no ${name}`);
  return list[0];
}

function legFigures(route: JsonObject): LegFigures | null {
  const leg = Array.isArray(route.legs) ? route.legs[0] : undefined;
  const metres = objectAt(leg, "distance")?.value;
  const seconds = objectAt(leg, "duration")?.value;
  if (typeof metres !== "number" || typeof seconds !== "number") return null;
  return { distanceMetres: metres, durationSeconds: seconds };
}

function objectAt(value: unknown, key: string): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const inner = value[key];
  return isJsonObject(inner) ? inner : null;
}

import { parseDecimal } from "@selvora/contract/decimalText";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import {
  readNearbyAutoList,
  type TripCoordinateKey,
  type TripUpdateReading,
} from "@selvora/contract/tripChannelReader";
import {
  BOTTOM_CENTRE,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
  TOP_CENTRE,
} from "@selvora/kit/ui/map/MapTypes.ts";

/** Madurai, where the map opens before the first update. */
export const INITIAL_CAMERA = {
  target: { latitude: 9.9313301, longitude: 78.0907182 },
  zoom: 17,
  bearing: 0,
  tilt: 0,
} as const;

export const MARKER_ICON_SIZE = 50;
export const CAMERA_MARGIN_PX = 100;
export const ROUTE_ID = "poly";
export const ORIGIN: GeoPoint = geoPoint(0, 0);

/** A value shown as text: absent reads as the word null, as the service's own app does. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A coordinate key of an update; a present value that is not text stops the update. */
function coordinateText(payload: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" is not text: ${JSON.stringify(value)}`);
  }
  return value === "" ? null : value;
}

function parseCoordinate(text: string): number {
  const parsed = parseDecimal(text);
  if (parsed === null) throw new SyntaxError(`Invalid double: "${text}"`);
  return parsed;
}

export type PairReading =
  { kind: "point"; point: GeoPoint } | { kind: "missing" } | { kind: "unparsable"; error: Error };

/**
 * Reads a latitude and longitude pair of an update. Throws (a TypeError) when
 * a value is present but not text: the update's map work stops there.
 */
export function readPair(
  payload: Readonly<Record<string, unknown>>,
  latitudeKey: string,
  longitudeKey: string,
): PairReading {
  const lat = coordinateText(payload, latitudeKey);
  const lng = coordinateText(payload, longitudeKey);
  if (lat === null || lng === null) return { kind: "missing" };
  try {
    return { kind: "point", point: geoPoint(parseCoordinate(lat), parseCoordinate(lng)) };
  } catch (error) {
    return { kind: "unparsable", error: error as Error };
  }
}

/**
 * A position of a received update. Throws (a TypeError) when either key came
 * as another JSON type than text: the update's map work stops there.
 */
export function readPosition(
  reading: TripUpdateReading,
  latitudeKey: TripCoordinateKey,
  longitudeKey: TripCoordinateKey,
): PairReading {
  for (const key of [latitudeKey, longitudeKey]) {
    const value = reading.notText[key];
    if (value !== undefined) throw new TypeError(`"${key}" is not text: ${value}`);
  }
  return readPair(reading.update, latitudeKey, longitudeKey);
}

function marker(
  id: string,
  position: GeoPoint,
  icon: MarkerIcon | null,
  title: string,
  snippet?: string,
): MapMarker {
  return {
    id,
    position,
    icon,
    anchor: BOTTOM_CENTRE,
    rotation: 0,
    infoWindow:
      snippet === undefined
        ? { title, anchor: TOP_CENTRE }
        : { title, snippet, anchor: TOP_CENTRE },
    alpha: 1,
    visible: true,
    draggable: false,
    flat: false,
    zIndex: 0,
  };
}

export function driverMarker(position: GeoPoint, autoIcon: MarkerIcon | null): MapMarker {
  return marker("driver", position, autoIcon, "Driver Location");
}

export function pickupMarker(position: GeoPoint, pickupIcon: MarkerIcon | null): MapMarker {
  return marker("pickup", position, pickupIcon, "Pickup Location");
}

/** The map's standard marker is the red one. */
export function destinationMarker(position: GeoPoint): MapMarker {
  return marker("destination", position, null, "Destination");
}

export function routePolyline(points: readonly GeoPoint[]): MapPolyline {
  return {
    id: ROUTE_ID,
    points: points.map((p) => geoPoint(p.latitude, p.longitude)),
    color: "#000000",
    width: 5,
    cap: "butt",
    joint: "miter",
    geodesic: false,
    dashed: false,
  };
}

/**
 * The markers of a "nearby_autos" event's "autos", or null when any entry is
 * not an object with both coordinates as decimal text (the event is dropped).
 */
export function nearbyAutoMarkers(
  autos: unknown,
  autoIcon: MarkerIcon | null,
): Map<string, MapMarker> | null {
  const entries = readNearbyAutoList(autos);
  if (entries === null) return null;
  const found = new Map<string, MapMarker>();
  for (const auto of entries) {
    const lat = parseDecimal(auto.latitude);
    const lng = parseDecimal(auto.longitude);
    if (lat === null || lng === null) return null;
    const id = `auto_${asText(auto.id)}`;
    found.set(id, marker(id, geoPoint(lat, lng), autoIcon, "Auto", auto.auto_number ?? ""));
  }
  return found;
}

/** Keeps digits and "+" only: what a dialler needs. */
export function cleanPhoneNumber(number: string): string {
  return number.replace(/[^0-9+]/g, "");
}

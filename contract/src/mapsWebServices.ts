/** Paths and answer shapes of the map web services, as far as the app reads them. */
export const MapsPaths = {
  geocode: "/maps/api/geocode/json",
  autocomplete: "/maps/api/place/autocomplete/json",
  directions: "/maps/api/directions/json",
} as const;

export type MapsStatus =
  | "OK"
  | "ZERO_RESULTS"
  | "INVALID_REQUEST"
  | "REQUEST_DENIED"
  | "OVER_QUERY_LIMIT"
  | "NOT_FOUND"
  | "UNKNOWN_ERROR";

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLngBounds {
  northeast: LatLngLiteral;
  southwest: LatLngLiteral;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface PlusCode {
  /** Short code and locality, e.g. "W4G9+3W Madurai, Tamil Nadu, India". */
  compound_code?: string;
  global_code: string;
}

export type LocationType = "ROOFTOP" | "RANGE_INTERPOLATED" | "GEOMETRIC_CENTER" | "APPROXIMATE";

export interface GeocodeGeometry {
  location: LatLngLiteral;
  location_type?: LocationType;
  viewport?: LatLngBounds;
  bounds?: LatLngBounds;
}

export interface GeocodeResult {
  formatted_address: string;
  geometry: GeocodeGeometry;
  place_id?: string;
  types?: string[];
  address_components?: AddressComponent[];
  plus_code?: PlusCode;
  /** Set when the answer matched only part of the asked address. */
  partial_match?: boolean;
}

export interface GeocodeAnswer {
  status: MapsStatus;
  results: GeocodeResult[];
  error_message?: string;
  plus_code?: PlusCode;
}

/** A span of UTF-16 code units in a prediction's text. */
export interface MatchedSubstring {
  offset: number;
  length: number;
}

export interface PredictionTerm {
  offset: number;
  value: string;
}

export interface StructuredFormatting {
  main_text: string;
  main_text_matched_substrings: MatchedSubstring[];
  secondary_text?: string;
  secondary_text_matched_substrings?: MatchedSubstring[];
}

export interface AutocompletePrediction {
  description: string;
  place_id?: string;
  reference?: string;
  matched_substrings?: MatchedSubstring[];
  structured_formatting?: StructuredFormatting;
  terms?: PredictionTerm[];
  types?: string[];
}

export interface AutocompleteAnswer {
  status: MapsStatus;
  predictions: AutocompletePrediction[];
  error_message?: string;
}

export interface DirectionsLeg {
  distance: { value: number; text: string };
  duration: { value: number; text: string };
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  start_address?: string;
  end_address?: string;
  steps: DirectionsStep[];
  traffic_speed_entry?: unknown[];
  via_waypoint?: unknown[];
}

export interface DirectionsStep {
  distance: { value: number; text: string };
  duration: { value: number; text: string };
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  polyline: { points: string };
  travel_mode: "DRIVING";
  html_instructions?: string;
  /** "straight", "turn-left", "turn-slight-right", ...; absent on the first step. */
  maneuver?: string;
}

export interface DirectionsRoute {
  summary: string;
  legs: DirectionsLeg[];
  overview_polyline: { points: string };
  bounds?: LatLngBounds;
  copyrights?: string;
  warnings?: string[];
  waypoint_order?: number[];
}

export interface GeocodedWaypoint {
  geocoder_status: "OK" | "ZERO_RESULTS";
  place_id?: string;
  types?: string[];
  partial_match?: boolean;
}

export interface DirectionsAnswer {
  status: MapsStatus;
  routes: DirectionsRoute[];
  error_message?: string;
  geocoded_waypoints?: GeocodedWaypoint[];
}

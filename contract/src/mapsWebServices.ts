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

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLngLiteral };
  place_id?: string;
  types?: string[];
}

export interface GeocodeAnswer {
  status: MapsStatus;
  results: GeocodeResult[];
  error_message?: string;
}

export interface AutocompletePrediction {
  description: string;
  place_id?: string;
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
}

export interface DirectionsStep {
  distance: { value: number; text: string };
  duration: { value: number; text: string };
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  polyline: { points: string };
  travel_mode: "DRIVING";
  html_instructions?: string;
}

export interface DirectionsRoute {
  summary: string;
  legs: DirectionsLeg[];
  overview_polyline: { points: string };
  bounds?: { northeast: LatLngLiteral; southwest: LatLngLiteral };
}

export interface DirectionsAnswer {
  status: MapsStatus;
  routes: DirectionsRoute[];
  error_message?: string;
}

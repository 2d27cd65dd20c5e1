/**
 * How long a driver has to answer an offer: the app asks for the next driver
 * after it, and the service lets a swap move on only once an offer is this old.
 */
export const DRIVER_ANSWER_WAIT_MS = 30_000;

export const DispatchPaths = {
  nearbyAutos: "/nearbyAutos",
  swapDriver: "/swapDriver",
} as const;

export interface NearbyAutosRequest {
  latitude: number;
  longitude: number;
}

export interface NearbyAuto {
  latitude: string;
  longitude: string;
  id: string;
  distance: number;
}

export interface NearbyAutosAnswer {
  nearbyAutos: Record<string, NearbyAuto>;
}

export interface SwapDriverBody {
  trip_id: string;
}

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

import type { GeoPoint } from "@selvora/contract/geoPoint";

export type LocationPermission = "granted" | "denied" | "permanentlyDenied" | "prompt";

/** The device location service and its permission. */
export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<GeoPoint>;
  /**
   * Follows the position until the returned stop is called. A failed fix is
   * reported and the watch goes on.
   */
  watchPosition(
    onPosition: (position: GeoPoint) => void,
    onError: (message: string) => void,
  ): () => void;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

import type { GeoPoint } from "@selvora/contract/geoPoint";

export type LocationPermission = "granted" | "denied" | "permanentlyDenied" | "prompt";

/** The device location service and its permission. */
export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<GeoPoint>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

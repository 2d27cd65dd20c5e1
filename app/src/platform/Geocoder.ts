import type { GeoPoint } from "@selvora/contract/geoPoint";

/** The device's address-to-coordinates service. */
export interface Geocoder {
  /** Locations for an address text, best first; may be empty. Rejects when the lookup fails. */
  locationFromAddress(address: string): Promise<readonly GeoPoint[]>;
}

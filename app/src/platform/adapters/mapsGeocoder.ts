import type { MapsWebServicesClient } from "../../services/MapsWebServicesClient.ts";
import type { Geocoder } from "../Geocoder.ts";

/** Address lookup through the map web services' geocoding ("address="). */
export function mapsGeocoder(maps: Pick<MapsWebServicesClient, "geocodeAddress">): Geocoder {
  return {
    async locationFromAddress(address) {
      const result = await maps.geocodeAddress(address);
      if (result.kind === "failure") throw result.error;
      if (result.kind === "refused") throw new Error(`geocoding answered ${result.status}`);
      return result.body;
    },
  };
}

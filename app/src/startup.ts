import type { LocationPort } from "@selvora/kit/platform/LocationPort.ts";

/** Asks once for location while in use; a refusal opens the app's settings. */
export async function _requestLocationPermission(location: LocationPort): Promise<void> {
  const answer = await location.requestPermission();
  if (answer === "denied" || answer === "permanentlyDenied") {
    await location.openAppSettings();
  }
}

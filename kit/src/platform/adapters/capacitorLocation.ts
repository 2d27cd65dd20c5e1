/*
 * Bridges the geolocation plugin to the app's location port, turning positions into `geoPoint`
 * values and plugin states into the port's permission names. The permission and service checks
 * answer with a value when the plugin throws, while `getCurrentPosition` lets its error reach the
 * caller. A watch reports through callbacks until the function it returned is called.
 */
import { Capacitor, type PermissionState } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { geoPoint } from "@selvora/contract/geoPoint";
import type { LocationPermission, LocationPort } from "../LocationPort.ts";

function toPermission(state: PermissionState): LocationPermission {
  if (state === "granted") return "granted";
  // The same plugin state maps differently by platform: "denied" becomes "permanentlyDenied" in
  // the native app but stays "denied" in a browser.
  if (state === "denied") return Capacitor.isNativePlatform() ? "permanentlyDenied" : "denied";
  return "prompt";
}

/** The longest wait every platform's position request takes (its timeout is a 32-bit count). */
const NO_TIME_LIMIT_MS = 2_147_483_647;

export const capacitorLocation: LocationPort = {
  async isLocationServiceEnabled() {
    if (!Capacitor.isNativePlatform()) return "geolocation" in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The native plugin refuses every call while location services are off.
      return false;
    }
  },

  async checkPermission() {
    try {
      return toPermission((await Geolocation.checkPermissions()).location);
    } catch {
      return "denied";
    }
  },

  async requestPermission() {
    if (!Capacitor.isNativePlatform()) {
      // Browsers ask when a position is first requested.
      try {
        // The position itself is discarded; the request is made for its prompt, and success proves
        // the grant.
        await Geolocation.getCurrentPosition({ timeout: 10_000 });
        return "granted";
      } catch {
        // A failure need not be a refusal, since a timeout lands here too, so the permission state
        // is read again. Going through `this` means the method must be called on the object.
        return this.checkPermission();
      }
    }
    try {
      return toPermission((await Geolocation.requestPermissions()).location);
    } catch {
      return "denied";
    }
  },

  async getCurrentPosition() {
    // No time limit: the first fix can take long indoors, and the screen stays usable meanwhile.
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: NO_TIME_LIMIT_MS,
    });
    return geoPoint(position.coords.latitude, position.coords.longitude);
  },

  watchPosition(onPosition, onError) {
    let stopped = false;
    let id: string | null = null;
    void Geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: 30_000 },
      (position, error) => {
        // Events already on their way when the watch is stopped are dropped here.
        if (stopped) return;
        if (position) onPosition(geoPoint(position.coords.latitude, position.coords.longitude));
        else onError(error instanceof Error ? error.message : String(error?.message ?? error));
      },
    )
      .then((watchId) => {
        id = watchId;
        // The id arrives asynchronously. If the caller stopped before that, the stop function had
        // no id to clear, so the native watch is ended here instead.
        if (stopped) void Geolocation.clearWatch({ id: watchId });
      })
      .catch((error: unknown) => onError(error instanceof Error ? error.message : String(error)));
    return () => {
      stopped = true;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  },

  async openAppSettings() {
    if (!Capacitor.isNativePlatform()) return;
    const { AppLauncher } = await import("@capacitor/app-launcher");
    const url =
      Capacitor.getPlatform() === "ios"
        ? "app-settings:"
        : "intent:#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;end";
    await AppLauncher.openUrl({ url }).catch(() => {});
  },
};

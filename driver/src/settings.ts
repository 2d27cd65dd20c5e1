/*
 * Turns the build's environment variables into typed DriverSettings. The required names are
 * checked together first and read afterwards, while the maps and the auth emulator host may be
 * absent and become null.
 */
import type { FirebaseSettings } from "@selvora/kit/platform/FirebaseSettings.ts";

type Env = Record<string, string | boolean | undefined>;

export interface DriverSettings {
  dispatchServiceBase: string;
  mapStyleUrl: string;
  /** Directions for the route on the map; without them the map draws a straight line. */
  maps: { base: string; key: string } | null;
  firebase: FirebaseSettings;
}

const REQUIRED = [
  "VITE_DISPATCH_SERVICE_BASE",
  "VITE_MAP_STYLE_URL",
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_AUTH_DOMAIN",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
] as const;

/** Build-time settings (VITE_* variables); a missing one stops the start. */
export function readDriverSettings(env: Env): DriverSettings {
  // A blank or non-string value counts as missing; others are trimmed, so " abc " is read as
  // "abc".
  const value = (name: string): string | null => {
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
  };
  // Collects the names before throwing, so one error lists every missing setting.
  const missing = REQUIRED.filter((name) => value(name) === null);
  if (missing.length > 0) throw new Error(`missing settings: ${missing.join(", ")}`);
  // The empty string is there for the type: after the check above, a required name has a value.
  const text = (name: (typeof REQUIRED)[number]) => value(name) ?? "";
  // Trailing slashes are cut from the service base, so "host//" becomes "host"; paths are later
  // joined to a base with no separator.
  return {
    dispatchServiceBase: text("VITE_DISPATCH_SERVICE_BASE").replace(/\/+$/, ""),
    mapStyleUrl: text("VITE_MAP_STYLE_URL"),
    maps: mapsOf(value("VITE_MAPS_WEB_SERVICES_BASE"), value("VITE_MAPS_KEY")),
    firebase: {
      apiKey: text("VITE_FIREBASE_API_KEY"),
      authDomain: text("VITE_FIREBASE_AUTH_DOMAIN"),
      projectId: text("VITE_FIREBASE_PROJECT_ID"),
      appId: text("VITE_FIREBASE_APP_ID"),
      messagingSenderId: text("VITE_FIREBASE_MESSAGING_SENDER_ID"),
      vapidKey: null,
      authEmulatorHost: value("VITE_FIREBASE_AUTH_EMULATOR_HOST"),
    },
  };
}

/**
 * Both or nothing: a base without a key, or a key without a base, gives null.
 */
function mapsOf(base: string | null, key: string | null): DriverSettings["maps"] {
  return base !== null && key !== null ? { base: base.replace(/\/+$/, ""), key } : null;
}

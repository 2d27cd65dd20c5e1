import type { DialNumber, ServiceSettings } from "./services/ServiceSettings.ts";

type Env = Record<string, string | boolean | undefined>;

/** Every setting a build must have; the push key and the emulator host are optional. */
export const REQUIRED_SETTINGS = [
  "VITE_BOOKING_SERVICE_BASE",
  "VITE_DISPATCH_SERVICE_BASE",
  "VITE_MAPS_WEB_SERVICES_BASE",
  "VITE_MAPS_KEY",
  "VITE_MAP_STYLE_URL",
  "VITE_STATIC_MAP_URL",
  "VITE_SUPPORT_PHONE",
  "VITE_SUPPORT_EMAIL",
  "VITE_BOOKING_BY_CALL_1",
  "VITE_BOOKING_BY_CALL_2",
  "VITE_PRIVACY_POLICY_URL",
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_AUTH_DOMAIN",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
] as const;

/** The modes whose builds may use the local stack's settings (`app/.env.development`). */
export const LOCAL_MODES: readonly string[] = ["development", "test"];

const isSet = (value: string | boolean | undefined): boolean =>
  typeof value === "string" && value.trim() !== "";

/**
 * Why a production build must stop, or null when it may go on: a required
 * setting is missing, or the sign-in emulator is configured, which only a
 * local run may use.
 */
export function productionBuildProblem(env: Env): string | null {
  const lines: string[] = [];
  const missing = REQUIRED_SETTINGS.filter((name) => !isSet(env[name]));
  if (missing.length > 0) {
    lines.push(`missing settings: ${missing.join(", ")}`);
  }
  if (isSet(env.VITE_FIREBASE_AUTH_EMULATOR_HOST)) {
    lines.push(
      "VITE_FIREBASE_AUTH_EMULATOR_HOST is set, but the sign-in emulator is for local runs only",
    );
  }
  if (lines.length === 0) return null;
  return [
    "The production build needs its own settings:",
    ...lines.map((line) => `  - ${line}`),
    "Set them in app/.env.production or the environment (see the README's Settings);",
    "the local stack's values in app/.env.development apply only with --mode development or test.",
  ].join("\n");
}

/** Build-time settings (VITE_* variables); a missing one stops the start. */
export function readServiceSettings(env: Env): ServiceSettings {
  const missing: string[] = [];
  const text = (name: (typeof REQUIRED_SETTINGS)[number]): string => {
    const value = env[name];
    if (typeof value !== "string" || value.trim() === "") {
      missing.push(name);
      return "";
    }
    return value.trim();
  };
  const optional = (name: string): string | null => {
    const value = env[name];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
  };
  const origin = (name: (typeof REQUIRED_SETTINGS)[number]): string =>
    text(name).replace(/\/+$/, "");
  const dial = (name: (typeof REQUIRED_SETTINGS)[number]): DialNumber => {
    const [dialText = "", display = ""] = text(name).split("|");
    return { dial: dialText.trim(), display: (display || dialText).trim() };
  };

  const settings: ServiceSettings = {
    bookingServiceBase: origin("VITE_BOOKING_SERVICE_BASE"),
    dispatchServiceBase: origin("VITE_DISPATCH_SERVICE_BASE"),
    mapsWebServicesBase: origin("VITE_MAPS_WEB_SERVICES_BASE"),
    mapsKey: text("VITE_MAPS_KEY"),
    mapStyleUrl: text("VITE_MAP_STYLE_URL"),
    staticMapUrl: text("VITE_STATIC_MAP_URL"),
    supportPhone: text("VITE_SUPPORT_PHONE"),
    supportEmail: text("VITE_SUPPORT_EMAIL"),
    bookingByCall: [dial("VITE_BOOKING_BY_CALL_1"), dial("VITE_BOOKING_BY_CALL_2")],
    privacyPolicyUrl: text("VITE_PRIVACY_POLICY_URL"),
    firebase: {
      apiKey: text("VITE_FIREBASE_API_KEY"),
      authDomain: text("VITE_FIREBASE_AUTH_DOMAIN"),
      projectId: text("VITE_FIREBASE_PROJECT_ID"),
      appId: text("VITE_FIREBASE_APP_ID"),
      messagingSenderId: text("VITE_FIREBASE_MESSAGING_SENDER_ID"),
      vapidKey: optional("VITE_FIREBASE_VAPID_KEY"),
      authEmulatorHost: optional("VITE_FIREBASE_AUTH_EMULATOR_HOST"),
    },
  };
  if (missing.length > 0) throw new Error(`missing settings: ${missing.join(", ")}`);
  return settings;
}

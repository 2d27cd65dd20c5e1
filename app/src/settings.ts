import type { DialNumber, ServiceSettings } from "./services/ServiceSettings.ts";

type Env = Record<string, string | boolean | undefined>;

/** Build-time settings (VITE_* variables); a missing one stops the start. */
export function readServiceSettings(env: Env): ServiceSettings {
  const missing: string[] = [];
  const text = (name: string): string => {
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
  const origin = (name: string): string => text(name).replace(/\/+$/, "");
  const dial = (name: string): DialNumber => {
    const [dialText = "", display = ""] = text(name).split("|");
    return { dial: dialText.trim(), display: (display || dialText).trim() };
  };

  const settings: ServiceSettings = {
    bookingServiceBase: origin("VITE_BOOKING_SERVICE_BASE"),
    dispatchServiceBase: origin("VITE_DISPATCH_SERVICE_BASE"),
    mapsWebServicesBase: origin("VITE_MAPS_WEB_SERVICES_BASE"),
    mapsKey: text("VITE_MAPS_KEY"),
    mapStyleUrl: text("VITE_MAP_STYLE_URL"),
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

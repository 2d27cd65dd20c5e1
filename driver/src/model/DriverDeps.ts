/*
 * Gathers in one interface the services, platform ports and UI helpers that main.tsx creates once
 * and DriverContext hands to the pages. State classes narrow it with Pick, so a caller or a test
 * has to supply just the members named there.
 */
import type { AuthPort } from "@selvora/kit/platform/AuthPort.ts";
import type { DebugLog } from "@selvora/kit/platform/DebugLog.ts";
import type { DevicePort } from "@selvora/kit/platform/DevicePort.ts";
import type { Launcher } from "@selvora/kit/platform/Launcher.ts";
import type { LocationPort } from "@selvora/kit/platform/LocationPort.ts";
import type { Clock } from "@selvora/kit/ui/Clock.ts";
import type { Messenger } from "@selvora/kit/ui/Messenger.ts";
import type { Navigator } from "@selvora/kit/ui/Navigator.ts";
import type { DriverShift } from "../controller/DriverShift.ts";
import type { AlertPort } from "../platform/AlertPort.ts";
import type { ClosingPort } from "../platform/ClosingPort.ts";
import type { DriverApi } from "../services/DriverApiClient.ts";
import type { RouteLookup } from "../services/mapsRouteLookup.ts";
import type { DriverSettings } from "../settings.ts";
import type { DriverRoute } from "../ui/routes.ts";
import type { LanguageChoice } from "./LanguageChoice.ts";

/** Everything a driver screen may be handed; each state takes only what it uses. */
export interface DriverDeps {
  settings: DriverSettings;
  api: DriverApi;
  /**
   * Shared between screens: home reads online, busy and position from it, and leaveWhenCancelled
   * listens to it for cancelled rides.
   */
  shift: DriverShift;
  route: RouteLookup;
  auth: AuthPort;
  location: LocationPort;
  launcher: Launcher;
  device: DevicePort;
  alert: AlertPort;
  closing: ClosingPort;
  navigator: Navigator<DriverRoute>;
  messenger: Messenger;
  log: DebugLog;
  clock: Clock;
  /**
   * Loaded in main.tsx before the first render; later changes reach the screens through its
   * listeners.
   */
  language: LanguageChoice;
}

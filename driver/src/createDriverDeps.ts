/*
 * Builds the object graph the driver app runs on, from its settings and the Firebase app. Sign-in
 * feeds the API client and the realtime channel, both of which feed the shift. Clock, log and API
 * client are created or chosen once and shared, so the screens and the shift work on the same
 * instances.
 */
import { capacitorDevice } from "@selvora/kit/platform/adapters/capacitorDevice.ts";
import { capacitorLauncher } from "@selvora/kit/platform/adapters/capacitorLauncher.ts";
import { capacitorLocation } from "@selvora/kit/platform/adapters/capacitorLocation.ts";
import { openCapacitorPreferences } from "@selvora/kit/platform/adapters/capacitorPreferences.ts";
import { firebaseAuthPort } from "@selvora/kit/platform/adapters/firebaseAuth.ts";
import { consoleDebugLog } from "@selvora/kit/platform/DebugLog.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { Navigator } from "@selvora/kit/ui/Navigator.ts";
import type { FirebaseApp } from "firebase/app";
import { DriverShift } from "./controller/DriverShift.ts";
import type { DriverDeps } from "./model/DriverDeps.ts";
import { LanguageChoice } from "./model/LanguageChoice.ts";
import { pageClosing } from "./platform/adapters/pageClosing.ts";
import { webAlert } from "./platform/adapters/webAlert.ts";
import { DriverApiClient } from "./services/DriverApiClient.ts";
import { mapsRouteLookup } from "./services/mapsRouteLookup.ts";
import { socketDriverChannel } from "./services/socketDriverChannel.ts";
import type { DriverSettings } from "./settings.ts";
import type { DriverRoute } from "./ui/routes.ts";

/** The one place that picks the production adapters. */
export function createDriverDeps(settings: DriverSettings, firebaseApp: FirebaseApp): DriverDeps {
  const auth = firebaseAuthPort(firebaseApp, settings.firebase);
  const log = consoleDebugLog;
  // Handed on as a function, not as a token, so that its users can ask again when they need one.
  const idToken = () => auth.idToken();
  // The wrapper calls fetch as a plain function; browsers refuse it when it is called as a method
  // of another object.
  const api = new DriverApiClient(settings.dispatchServiceBase, idToken, (input, init) =>
    fetch(input, init),
  );
  const clock = systemClock;
  const shift = new DriverShift(
    api,
    capacitorLocation,
    socketDriverChannel(settings.dispatchServiceBase, idToken),
    clock,
    log,
  );
  // Without map settings the lookup answers null, so RouteToTarget keeps its points at null and no
  // road route is available.
  const maps = settings.maps;
  return {
    settings,
    api,
    shift,
    route: maps
      ? mapsRouteLookup(maps.base, maps.key, (input, init) => fetch(input, init))
      : async () => null,
    auth,
    location: capacitorLocation,
    launcher: capacitorLauncher,
    device: capacitorDevice,
    alert: webAlert(),
    closing: pageClosing,
    navigator: new Navigator<DriverRoute>({ page: "gate" }),
    messenger: new Messenger(clock),
    log,
    clock,
    language: new LanguageChoice(openCapacitorPreferences),
  };
}

import { browserConnectivity } from "@selvora/kit/platform/adapters/browserConnectivity.ts";
import { capacitorDevice } from "@selvora/kit/platform/adapters/capacitorDevice.ts";
import { capacitorLauncher } from "@selvora/kit/platform/adapters/capacitorLauncher.ts";
import { capacitorLocation } from "@selvora/kit/platform/adapters/capacitorLocation.ts";
import { openCapacitorPreferences } from "@selvora/kit/platform/adapters/capacitorPreferences.ts";
import { firebaseAuthPort } from "@selvora/kit/platform/adapters/firebaseAuth.ts";
import { consoleDebugLog } from "@selvora/kit/platform/DebugLog.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import type { FirebaseApp } from "firebase/app";
import autoMarkerImage from "./assets/images/auto.png";
import startMarkerImage from "./assets/images/startmarker.png";
import { AppUpdatePrompt } from "./controller/AppUpdatePrompt.ts";
import { ConnectionMonitor, healthProbe } from "./controller/ConnectionMonitor.ts";
import { LanguageProvider } from "./controller/LanguageProvider.ts";
import { Outbox, type OutboxRequest } from "./controller/Outbox.ts";
import { ProfileChanges } from "./controller/ProfileChanges.ts";
import { SuggestionsProvider } from "./controller/SuggestionsProvider.ts";
import { ThemeProvider } from "./controller/ThemeProvider.ts";
import type { AppDeps } from "./model/AppDeps.ts";
import { Globals } from "./model/global.ts";
import { HttpOverrides } from "./model/HttpOverridesImpl.ts";
import { LastKnownTripStore } from "./model/lastKnownTrip.ts";
import { capacitorHttpFetch } from "./platform/adapters/capacitorHttpFetch.ts";
import { capacitorImagePicker } from "./platform/adapters/capacitorImagePicker.ts";
import { capacitorShare } from "./platform/adapters/capacitorShare.ts";
import { firebaseMessagingPort } from "./platform/adapters/firebaseMessaging.ts";
import { mapsGeocoder } from "./platform/adapters/mapsGeocoder.ts";
import { workboxAppUpdate } from "./platform/adapters/workboxAppUpdate.ts";
import { BookingServiceClient } from "./services/BookingServiceClient.ts";
import { DispatchServiceClient } from "./services/DispatchServiceClient.ts";
import { MapsWebServicesClient } from "./services/MapsWebServicesClient.ts";
import { MeterClient } from "./services/MeterClient.ts";
import type { ServiceSettings } from "./services/ServiceSettings.ts";
import { Navigator } from "./ui/Navigator.ts";

/** Wires the production adapters; tests build their own AppDeps from fakes. */
export function createAppDeps(settings: ServiceSettings, firebaseApp: FirebaseApp): AppDeps {
  const auth = firebaseAuthPort(firebaseApp, settings.firebase);
  const fetch = HttpOverrides.createHttpClient();
  const messenger = new Messenger(systemClock);
  const maps = new MapsWebServicesClient(settings, fetch);
  const booking = new BookingServiceClient(
    settings,
    fetch,
    () => auth.idToken(),
    capacitorHttpFetch() ?? fetch,
  );
  const connection = new ConnectionMonitor(
    browserConnectivity,
    healthProbe(fetch, settings.bookingServiceBase, systemClock),
    systemClock,
  );
  const send = (request: OutboxRequest) =>
    request.kind === "cancel"
      ? booking.cancelTrip(request.tripId)
      : booking.submitRating(request.tripId, request.rating, request.comments);
  const language = new LanguageProvider(openCapacitorPreferences);
  return {
    settings,
    globals: new Globals(settings, auth, messenger),
    booking,
    dispatch: new DispatchServiceClient(settings, fetch, () => auth.idToken()),
    meter: new MeterClient(settings, fetch, () => auth.idToken()),
    maps,
    auth,
    messaging: firebaseMessagingPort(firebaseApp, settings.firebase.vapidKey),
    location: capacitorLocation,
    geocoder: mapsGeocoder(maps),
    openPreferences: openCapacitorPreferences,
    imagePicker: capacitorImagePicker,
    launcher: capacitorLauncher,
    share: capacitorShare,
    device: capacitorDevice,
    navigator: new Navigator({ page: "AuthGate" }),
    messenger,
    log: consoleDebugLog,
    clock: systemClock,
    language,
    theme: new ThemeProvider(),
    suggestions: new SuggestionsProvider({ pickup: startMarkerImage, auto: autoMarkerImage }),
    profileChanges: new ProfileChanges(),
    connection,
    lastTrip: new LastKnownTripStore(openCapacitorPreferences),
    outbox: new Outbox(openCapacitorPreferences, send, connection),
    appUpdate: new AppUpdatePrompt(
      workboxAppUpdate(),
      capacitorDevice,
      messenger,
      language,
      systemClock,
    ),
  };
}

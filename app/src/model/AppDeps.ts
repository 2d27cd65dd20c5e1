import type { AuthPort } from "@selvora/kit/platform/AuthPort.ts";
import type { DebugLog } from "@selvora/kit/platform/DebugLog.ts";
import type { DevicePort } from "@selvora/kit/platform/DevicePort.ts";
import type { Launcher } from "@selvora/kit/platform/Launcher.ts";
import type { LocationPort } from "@selvora/kit/platform/LocationPort.ts";
import type { PreferencesStoreSource } from "@selvora/kit/platform/PreferencesStore.ts";
import type { Clock } from "@selvora/kit/ui/Clock.ts";
import type { Messenger } from "@selvora/kit/ui/Messenger.ts";
import type { AppUpdatePrompt } from "../controller/AppUpdatePrompt.ts";
import type { ConnectionMonitor } from "../controller/ConnectionMonitor.ts";
import type { LanguageProvider } from "../controller/LanguageProvider.ts";
import type { Outbox } from "../controller/Outbox.ts";
import type { ProfileChanges } from "../controller/ProfileChanges.ts";
import type { SuggestionsProvider } from "../controller/SuggestionsProvider.ts";
import type { ThemeProvider } from "../controller/ThemeProvider.ts";
import type { Geocoder } from "../platform/Geocoder.ts";
import type { ImagePicker } from "../platform/ImagePicker.ts";
import type { MessagingPort } from "../platform/MessagingPort.ts";
import type { SharePort } from "../platform/SharePort.ts";
import type { BookingServiceClient } from "../services/BookingServiceClient.ts";
import type { DispatchServiceClient } from "../services/DispatchServiceClient.ts";
import type { MapsWebServicesClient } from "../services/MapsWebServicesClient.ts";
import type { MeterClient } from "../services/MeterClient.ts";
import type { ServiceSettings } from "../services/ServiceSettings.ts";
import type { Navigator } from "../ui/Navigator.ts";
import type { Globals } from "./global.ts";
import type { LastKnownTripStore } from "./lastKnownTrip.ts";

/** Everything a screen state may be handed; each takes only what it uses. */
export interface AppDeps {
  settings: ServiceSettings;
  globals: Globals;
  booking: BookingServiceClient;
  dispatch: DispatchServiceClient;
  /** The tariff, receipts, share links and fare reports. */
  meter: MeterClient;
  /** A new realtime trip channel, one per trip screen. */
  maps: MapsWebServicesClient;
  auth: AuthPort;
  messaging: MessagingPort;
  location: LocationPort;
  geocoder: Geocoder;
  openPreferences: PreferencesStoreSource;
  imagePicker: ImagePicker;
  launcher: Launcher;
  share: SharePort;
  device: DevicePort;
  navigator: Navigator;
  messenger: Messenger;
  log: DebugLog;
  clock: Clock;
  language: LanguageProvider;
  theme: ThemeProvider;
  suggestions: SuggestionsProvider;
  profileChanges: ProfileChanges;
  /** Whether the services answer; the banner and the outbox follow it. */
  connection: ConnectionMonitor;
  lastTrip: LastKnownTripStore;
  /** Cancellations and ratings made without network, until they are sent. */
  outbox: Outbox;
  /** The web app's offline shell and the prompt of a waiting new version. */
  appUpdate: AppUpdatePrompt;
}

import type { FirebaseSettings } from "@selvora/kit/platform/FirebaseSettings.ts";

/** A telephone number kept both for dialling ("tel:") and for display. */
export interface DialNumber {
  /** International form without blanks, e.g. "+914522345678". */
  dial: string;
  /** Grouped for reading, e.g. "+91 452 234 5678". */
  display: string;
}

/** Configuration fixed for the run; every host the app talks to comes from here. */
export interface ServiceSettings {
  /** Origin of BookingService, e.g. "https://host:8002" (no trailing slash). */
  bookingServiceBase: string;
  /** Origin of DispatchService, also the realtime trip channel (no trailing slash). */
  dispatchServiceBase: string;
  /** Origin of the map web services (no trailing slash). */
  mapsWebServicesBase: string;
  mapsKey: string;
  /** Address of the map style document. */
  mapStyleUrl: string;
  /** Address of the still map picture the booking screen shows first (its view is added). */
  staticMapUrl: string;
  supportPhone: string;
  supportEmail: string;
  bookingByCall: readonly [DialNumber, DialNumber];
  privacyPolicyUrl: string;
  firebase: FirebaseSettings;
}

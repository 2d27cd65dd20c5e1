/** Every place the navigation stack can hold, as plain data. */
export type PageRoute =
  | { page: "AuthGate" }
  | { page: "LoginWithPhonePage" }
  /** `dialCode`: the country code the first code went to, for resending to the same number. */
  | { page: "OTPPage"; verificationId: string; phoneNumber: string; dialCode: string }
  | { page: "CustomerInfo" }
  | { page: "RideRequestScreen" }
  | {
      page: "TripUpdates";
      tripId: string;
      pickupLatitude: number;
      pickupLongitude: number;
      /** The status the sign-in gate found, for a resumed trip. */
      lastStatus?: string;
    }
  | { page: "PrivacyPolicyPage" }
  | { page: "TermsAndConditionsPage"; showDeleteButton: boolean }
  | { page: "FavoriteLabelPage"; address: string }
  | { page: "CustomerProfilePage"; customer: Readonly<Record<string, unknown>> }
  | { page: "RideHistoryPage" }
  | { page: "NotificationPage" }
  | { page: "SettingsPage" }
  | { page: "ContactUsPage" }
  /** `tripData`: the "Completed" update as the trip screen received it. */
  | { page: "ThanksForTripPage"; tripData: Readonly<Record<string, unknown>> }
  /** A completed trip's receipt, its share link and fare report. */
  | { page: "ReceiptPage"; tripId: string }
  /** What a browser shows once the app has been asked to close. */
  | { page: "AppClosedPage" };

export interface DialogButton {
  label: string;
  /** What the dialog's push resolves with when this button closes it. */
  value: string;
  role?: "cancel" | "destructive" | "confirm";
}

export interface DialogRoute {
  dialog: "alert";
  title: string;
  message: string;
  buttons: DialogButton[];
  /** A tap outside the dialog closes it (resolving with undefined). */
  dismissible: boolean;
}

/** Icons a sheet entry may show; the toolkit layer draws them. */
export type SheetIcon = "camera" | "image" | "images" | "trash";

export interface SheetEntry {
  label: string;
  icon: SheetIcon;
  value: string;
}

export interface ActionSheetRoute {
  sheet: "actions";
  entries: SheetEntry[];
  dismissible: boolean;
}

/**
 * A dialog or sheet with content of its own, drawn by the component that
 * `view/overlays.tsx` registers under `overlay`; `props` is handed to it.
 */
export interface OverlayRoute {
  overlay: string;
  props?: unknown;
}

export type Route = PageRoute | DialogRoute | ActionSheetRoute | OverlayRoute;

export function isPage(route: Route): route is PageRoute {
  return "page" in route;
}

export function routeName(route: Route): string {
  if ("page" in route) return route.page;
  if ("dialog" in route) return `dialog:${route.title}`;
  if ("overlay" in route) return `overlay:${route.overlay}`;
  return "sheet";
}

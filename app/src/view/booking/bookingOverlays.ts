import type { FareEstimateHolder } from "./FareEstimateHolder.ts";

/** Names and props of the booking screen's own overlays (see view/overlays.tsx). */

export const BOOKING_SHEET_OVERLAY = "BookingConfirmationSheet";
export const NO_DRIVER_OVERLAY = "NoDriverAlert";
export const SAVED_LOCATIONS_OVERLAY = "SavedLocationsDialog";

export interface BookingSheetProps {
  /** "Book Auto": runs the booking anew on every press. */
  onBook(): void;
  /** The meter fare to expect; its value is null until the route and the tariff are known. */
  estimate: FareEstimateHolder;
}

/** One telephone row of the no-driver dialog. */
export interface PhoneRow {
  /** The display form after one blank. */
  text: string;
  /** Colour of the round call button. */
  colour: string;
  /** Hands the "tel:" address to the platform's dialler. */
  call(): void;
}

export interface NoDriverAlertProps {
  rows: readonly PhoneRow[];
}

/** What the no-driver dialog's push answers with when "Close" closes it. */
export const NO_DRIVER_CLOSE = "close";

export type SavedPlaceIcon = "home" | "work" | "pin";

export interface SavedPlace {
  label: string;
  address: string;
  icon: SavedPlaceIcon;
}

export interface SavedLocationsProps {
  entries: readonly SavedPlace[];
}

/** The picker's answer; a tap outside answers undefined. */
export type SavedLocationsChoice = { picked: SavedPlace } | "cancel";

import { BookingPaths } from "@selvora/contract/bookingService";
import { DispatchPaths } from "@selvora/contract/dispatchService";
import type { ServiceSettings } from "./ServiceSettings.ts";

/** The full address of every operation of our two services. */
export interface ServiceAddresses {
  /** Last trip. */
  readonly url: string;
  readonly bookingUrl: string;
  readonly canceltrip: string;
  readonly RideHistory: string;
  readonly showcustomernotification: string;
  readonly CustomerProfileUpdate: string;
  readonly DeleteDriver: string;
  readonly nearbyAutosUrl: string;
  readonly swapDriver: string;
  /** Customer lookup; the telephone number is appended as it is. */
  readonly customerLookup: string;
  readonly registration: string;
  /** Rating; the trip id is appended, then the query. */
  readonly ratingPrefix: string;
  /** Origin of the realtime trip channel. */
  readonly channelBase: string;
}

export function serviceAddresses(settings: ServiceSettings): ServiceAddresses {
  const booking = checkedBase("bookingServiceBase", settings.bookingServiceBase);
  const dispatch = checkedBase("dispatchServiceBase", settings.dispatchServiceBase);
  return {
    url: booking + BookingPaths.lastTrip,
    bookingUrl: booking + BookingPaths.booking,
    canceltrip: booking + BookingPaths.cancelTrip,
    RideHistory: booking + BookingPaths.rideHistory,
    showcustomernotification: booking + BookingPaths.notifications,
    CustomerProfileUpdate: booking + BookingPaths.profileUpdate,
    DeleteDriver: booking + BookingPaths.deleteAccount,
    nearbyAutosUrl: dispatch + DispatchPaths.nearbyAutos,
    swapDriver: dispatch + DispatchPaths.swapDriver,
    customerLookup: booking + BookingPaths.customerLookup,
    registration: booking + BookingPaths.registration,
    ratingPrefix: booking + BookingPaths.ratingPrefix,
    channelBase: dispatch,
  };
}

/**
 * A base is an http(s) address without a trailing "/", query or fragment,
 * since every path is glued on as text.
 */
export function checkedBase(name: string, base: string): string {
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new TypeError(`setting ${name} is not an absolute address: "${base}"`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new TypeError(`setting ${name} must be an http or https address: "${base}"`);
  }
  if (base.endsWith("/") || base.includes("?") || base.includes("#")) {
    throw new TypeError(`setting ${name} must end without "/", query or fragment: "${base}"`);
  }
  return base;
}

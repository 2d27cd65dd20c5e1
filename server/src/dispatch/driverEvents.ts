import { EventEmitter } from "node:events";

export type OfferEndReason = "declined" | "expired" | "withdrawn" | "cancelled";

/** What the driver channel tells drivers besides new offers (which come from `DispatchCore.onOffer`). */
export interface DriverEventMap {
  offerEnded: [driverId: string, tripId: string, reason: OfferEndReason];
  /** The customer cancelled, or the trip timed out, after the driver accepted. */
  tripCancelled: [driverId: string, tripId: string];
  /** The service set the driver offline: its positions stopped. */
  wentOffline: [driverId: string, reason: "silent"];
}

export class DriverEvents extends EventEmitter<DriverEventMap> {}

import type {
  DriverMeterPayload,
  DriverOfferPayload,
  DriverOfflineNotice,
  DriverTripNotice,
} from "@selvora/contract/driverWire";

/** What the driver namespace tells the app. */
export interface DriverChannelHandlers {
  offer(offer: DriverOfferPayload): void;
  offerEnded(notice: DriverTripNotice): void;
  tripCancelled(notice: DriverTripNotice): void;
  meter(meter: DriverMeterPayload): void;
  wentOffline(notice: DriverOfflineNotice): void;
  /** After a lost connection came back: what was missed must be asked for. */
  reconnected(): void;
}

/** The realtime side of the driver API; one per online spell. */
export interface DriverChannel {
  close(): void;
}

export type OpenDriverChannel = (handlers: DriverChannelHandlers) => DriverChannel;

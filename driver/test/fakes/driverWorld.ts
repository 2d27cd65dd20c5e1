/*
 * Builds the in-memory surroundings for the driver screen tests. One world object joins the fakes
 * to a real messenger, navigator and shift, so a test acts through the fakes (answers, positions,
 * channel messages) and reads the outcome from the page stack, the toasts and the recorded calls.
 * The shift is built on the world's own API, location and channel fakes. Channel messages can be
 * sent once the shift has opened a channel; before that there are no handlers to call.
 */
import type { DriverOfferPayload } from "@selvora/contract/driverWire";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { FakeLocation } from "@selvora/kit/test/fakes/FakeLocation.ts";
import { FakeUrlLauncher } from "@selvora/kit/test/fakes/FakeUrlLauncher.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { Navigator } from "@selvora/kit/ui/Navigator.ts";
import { DriverShift } from "../../src/controller/DriverShift.ts";
import { TEXTS, type TextKey } from "../../src/model/texts.ts";
import type { AlertPort } from "../../src/platform/AlertPort.ts";
import type { DriverChannelHandlers, OpenDriverChannel } from "../../src/services/DriverChannel.ts";
import type { DriverRoute, RideInfo } from "../../src/ui/routes.ts";
import { FakeDriverApi } from "./FakeDriverApi.ts";

export class FakeAlert implements AlertPort {
  ringing = false;
  /**
   * Not reset by `stop`, so a test can tell an alert that never rang from one that rang and was
   * silenced.
   */
  rings = 0;
  ring() {
    this.ringing = true;
    this.rings++;
  }
  stop() {
    this.ringing = false;
  }
}

/** A channel the test speaks for: `server` holds the handlers of the open one. */
export class FakeChannels {
  server: DriverChannelHandlers | null = null;
  opened = 0;
  closed = 0;
  /**
   * An arrow property, because the world passes `channels.open` on as a bare function and a method
   * would lose its `this`.
   */
  readonly open: OpenDriverChannel = (handlers) => {
    this.opened++;
    this.server = handlers;
    return {
      close: () => {
        this.closed++;
        // After this, a test's `server?.` call reaches nobody.
        this.server = null;
      },
    };
  };
}

export const PICKUP = geoPoint(9.9252, 78.1198);
export const DROP = geoPoint(9.9391, 78.1215);

export const OFFER: DriverOfferPayload = {
  ride_id: "ride-1",
  pickup: PICKUP,
  drop: DROP,
  start_address: "Periyar Bus Stand, Madurai",
  end_address: "Meenakshi Amman Temple",
  expires_at: null,
  seconds_left: 15,
  server_time: "2026-12-20T10:00:00.000Z",
  pickup_distance_m: 850,
  trip_distance_m: 3530,
  estimated_fare: "61.00",
};

export const RIDE: RideInfo = {
  rideId: "ride-1",
  pickup: PICKUP,
  drop: DROP,
  startAddress: OFFER.start_address,
  endAddress: OFFER.end_address,
  customerName: "Meena",
  customerPhone: "+919800000001",
};

/** Every fake a driver screen takes, wired as the app wires the real ones. */
export class DriverWorld {
  readonly api = new FakeDriverApi();
  readonly auth = new FakeAuth();
  readonly location = new FakeLocation();
  readonly launcher = new FakeUrlLauncher();
  readonly alert = new FakeAlert();
  readonly channels = new FakeChannels();
  readonly log = new FakeDebugLog();
  readonly clock = systemClock;
  readonly messenger = new Messenger(systemClock);
  readonly navigator: Navigator<DriverRoute>;
  readonly shift: DriverShift;
  readonly t = (key: TextKey) => TEXTS.en[key];
  /** Every route asked for, and the answer (a line through the midpoint). */
  readonly routesAsked: { from: GeoPoint; to: GeoPoint }[] = [];
  /**
   * The middle point takes the start's latitude and the end's longitude, so for a start due north
   * of the end it coincides with the start.
   */
  readonly route = async (from: GeoPoint, to: GeoPoint) => {
    this.routesAsked.push({ from, to });
    return [from, geoPoint(from.latitude, to.longitude), to];
  };

  /**
   * Field initialisers run before this body, so the fakes already exist when the shift receives
   * them.
   */
  constructor(first: DriverRoute = { page: "home" }) {
    this.navigator = new Navigator<DriverRoute>(first);
    this.shift = new DriverShift(this.api, this.location, this.channels.open, this.clock, this.log);
  }

  get pages(): string[] {
    return this.navigator.entries.map((e) => e.route.page);
  }

  get toasts(): string[] {
    return this.messenger.messages.map((m) => m.text);
  }
}

/** Lets the awaited fakes answer. */
export async function settle(): Promise<void> {
  // Five microtask turns cover short chains of awaits. No timer is involved, so this also works
  // under fake timers; a longer chain needs more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

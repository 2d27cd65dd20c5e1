import { DRIVER_ANSWER_WAIT_MS } from "@selvora/contract/dispatchService";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import {
  mergeTripUpdate,
  type ReceivedTripUpdate,
  readNearbyAutos,
  readTripUpdate,
  type TripCoordinateKey,
  type TripUpdateReading,
} from "@selvora/contract/tripChannelReader";
import type { AuthPort } from "@selvora/kit/platform/AuthPort.ts";
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import type {
  MapController,
  MapMarker,
  MapPolyline,
  MarkerIcon,
} from "@selvora/kit/ui/map/MapTypes.ts";
import { boundsOf } from "@selvora/kit/ui/map/MapTypes.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { ConnectionMonitor } from "../../controller/ConnectionMonitor.ts";
import type { Outbox } from "../../controller/Outbox.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { HttpOverrides, HttpOverridesImpl } from "../../model/HttpOverridesImpl.ts";
import type { LastKnownTripStore } from "../../model/lastKnownTrip.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import type { DispatchServiceClient } from "../../services/DispatchServiceClient.ts";
import type { LegFigures, MapsWebServicesClient } from "../../services/MapsWebServicesClient.ts";
import { asError, type ServiceResult } from "../../services/ServiceResult.ts";
import type { TripChannel, TripChannelFactory } from "../../services/TripChannel.ts";
import { isPage, type PageRoute } from "../../ui/routes.ts";
import {
  asText,
  CAMERA_MARGIN_PX,
  cleanPhoneNumber,
  destinationMarker,
  driverMarker,
  MARKER_ICON_SIZE,
  nearbyAutoMarkers,
  ORIGIN,
  pickupMarker,
  ROUTE_ID,
  readPosition,
  routePolyline,
} from "./tripMapData.ts";

/** How long a driver has to answer an offer. */
export { DRIVER_ANSWER_WAIT_MS as DRIVER_RESPONSE_MS } from "@selvora/contract/dispatchService";
/** Next-driver steps that still ask for another driver; the one after gives up. */
export const MAX_SWAPS = 4;
/** Expiries at or beyond this many steps only cancel. */
export const MAX_DRIVER_ATTEMPTS = 5;
export const SNACK_SECONDS = 4;
/** Closer than this to the pickup, the driver has arrived. */
export const ARRIVED_WITHIN_METRES = 150;
/** An auto's pace in town, for an arrival estimate without the route's time. */
export const TOWN_SPEED_METRES_PER_SECOND = 20_000 / 3600;
export const CALL_SNACK_SECONDS = 2;
/** A driver position older than this shows its age. */
export const STALE_POSITION_MS = 30_000;
/** How often the position's age is looked at again. */
export const AGE_TICK_MS = 1_000;
export const RECONNECTING_TEXT = "Reconnecting…";
export const NOT_LIVE_TEXT = "Last known state, not live";

export const TEXTS = {
  tripCancelledByService: "canceled the trip. Please book again for the next ride.",
  noDriversCancel: "No drivers available. You can now cancel the trip.",
  attemptsExhausted: "All 5 driver attempts exhausted. You can now cancel the trip.",
  noDriversNow: "No drivers available at the moment. Please try again.",
  cancelled: "Trip cancelled successfully!",
  cancelFailed: "Failed to cancel the trip!",
  cancelError: "An error occurred!",
  noPhone: "Phone number not available",
  callFailed: "Could not initiate call. Please try again.",
  callError: "Error making call: ",
} as const;

const BOOKING: PageRoute = { page: "RideRequestScreen" };
/** A driver has the trip, or it is over: nobody's answer is awaited. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set([
  "Accepted",
  "Started",
  "Completed",
  "Cancelled",
]);

export interface TripUpdatesArgs {
  tripId: string;
  pickupLatitude: number;
  pickupLongitude: number;
  /** The trip screen's own entry on the navigation stack. */
  entryId: number;
  /** The status the sign-in gate found the trip in, when it resumed it. */
  lastStatus?: string;
}

/** The driver's way to the pickup while the trip is "Accepted". */
export type DriverApproach =
  { kind: "unknown" } | { kind: "arrived" } | { kind: "onTheWay"; metres: number; minutes: number };

/** Where the channel stands, as the screen shows it. */
export type ChannelState = "connecting" | "connected" | "reconnecting";

export interface MarkerImages {
  pickup: string;
  auto: string;
}

export type TripUpdatesDeps = Pick<
  AppDeps,
  "navigator" | "messenger" | "log" | "clock" | "launcher"
> & {
  tripChannel: TripChannelFactory;
  booking: Pick<BookingServiceClient, "cancelTrip">;
  dispatch: Pick<DispatchServiceClient, "swapDriver">;
  maps: Pick<MapsWebServicesClient, "tripRoute">;
  markerImages: MarkerImages;
  /** The device's copy of the trip's newest update. */
  lastTrip: Pick<LastKnownTripStore, "save" | "load" | "clear">;
  auth: Pick<AuthPort, "currentUser">;
  outbox: Pick<Outbox, "add">;
  /** Told when the channel drops or comes back, so the banner need not wait for its next probe. */
  connection: Pick<ConnectionMonitor, "recheck">;
  /** Resolves once the image is decoded and cached; rejects when it cannot be. */
  preloadImage(url: string): Promise<void>;
};

/** A value that arrives once; awaiting it before then waits. */
class Completer<T> {
  value: T | null = null;
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(value: T): void {
    if (this.value !== null) return;
    this.value = value;
    this.resolve(value);
  }
}

/** The live trip: channel, driver response timer, next-driver steps and the map's data. */
export class _TripUpdatesState extends ScreenState {
  socket: TripChannel | null = null;
  readonly mapController = new Completer<MapController>();
  readonly tripId: string;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  responseTimer: TimerHandle | null = null;
  awaitingDriverResponse = false;
  driverAttempts = 0;
  detailsExpanded = true;
  markers = new Map<string, MapMarker>();
  polylines = new Map<string, MapPolyline>();
  driverPosition: GeoPoint | null = null;
  /** When the driver's position last came, by the clock. */
  driverPositionAt: number | null = null;
  private ageTimer: TimerHandle | null = null;
  pickupPosition: GeoPoint | null = null;
  tripData: ReceivedTripUpdate | null = null;
  /**
   * The whole state heard on the current connection, partial updates laid
   * over it; null until the connection's first whole update.
   */
  private heldState: TripUpdateReading | null = null;
  pickupIcon: MarkerIcon | null = null;
  autoIcon: MarkerIcon | null = null;
  tripPanelVisible = true;
  /** The newest status known: the gate's until the first update, then each update's. */
  knownStatus: string;
  channelState: ChannelState = "connecting";
  /** An update came on the channel since the screen opened; before, `tripData` is the device's copy. */
  live = false;
  approach: DriverApproach = { kind: "unknown" };

  private listeningToNearbyAutos = false;
  /** Only the newest route request may draw. */
  private routeRequests = 0;
  private readonly entryId: number;
  /** Our own cancellation, while it waits and after the service took it. */
  private ownCancel: Promise<boolean> | null = null;
  /** Closed by the app after the trip ended: no reconnection, no notice of one. */
  private closedChannel = false;

  constructor(
    private readonly deps: TripUpdatesDeps,
    args: TripUpdatesArgs,
  ) {
    super();
    this.tripId = args.tripId;
    this.pickupLatitude = args.pickupLatitude;
    this.pickupLongitude = args.pickupLongitude;
    this.entryId = args.entryId;
    this.knownStatus = args.lastStatus ?? "Unknown";
  }

  protected override initState(): void {
    // The system back action never leaves this screen.
    this.deps.navigator.setBackGuard(this.entryId, () => false);
    this._initializeSocket();
    void this.loadCustomMarkers();
    void this.restoreLastKnown();
    // A driver that has accepted already needs no answer: no timer, so no swap.
    if (this.waitingForAnswer()) this._startDriverResponseTimer();
    this.ageTimer = this.deps.clock.setInterval(() => this.onAgeTick(), AGE_TICK_MS);
  }

  /** Milliseconds since the driver's position came, or null before it did. */
  driverPositionAge(): number | null {
    if (this.driverPositionAt === null) return null;
    return Math.max(0, this.deps.clock.now() - this.driverPositionAt);
  }

  private onAgeTick(): void {
    const age = this.driverPositionAge();
    // Re-render only while the age is on show, so a live ride costs nothing.
    if (age !== null && age > STALE_POSITION_MS) this.setState(() => {});
  }

  /** Shows the device's copy of the trip until the channel answers. */
  private async restoreLastKnown(): Promise<void> {
    const owner = this.deps.auth.currentUser()?.uid;
    if (owner === undefined) return;
    const saved = await this.deps.lastTrip.load(owner);
    if (!this.mounted || this.live || saved === null || saved.tripId !== this.tripId) return;
    const { reading } = saved;
    const status = reading.status;
    // Only a trip with its driver shows details; a search shows its own panel anyway.
    if (status !== "Accepted" && status !== "Started") return;
    this.setState(() => {
      this.tripData = reading.update;
    });
    try {
      this._updateMapData(reading, status);
    } catch (error) {
      this.deps.log.log(`Error showing the saved trip: ${describe(error)}`);
    }
    this.setState(() => {
      // The copy's position is as old as the copy.
      if (this.driverPositionAt !== null) this.driverPositionAt = saved.savedAt;
    });
  }

  private keepLastKnown(reading: TripUpdateReading): void {
    const { lastTrip, auth, clock } = this.deps;
    if (reading.status === "Completed" || reading.status === "Cancelled") {
      void lastTrip.clear();
      return;
    }
    const owner = auth.currentUser()?.uid;
    if (owner === undefined) return;
    void lastTrip.save({
      owner,
      tripId: this.tripId,
      pickupLatitude: this.pickupLatitude,
      pickupLongitude: this.pickupLongitude,
      payload: reading.raw,
      savedAt: clock.now(),
    });
  }

  /** The running meter of a started ride, e.g. "Meter ₹38.50 · 2.1 km · waiting 4 min". */
  meterText(): string | null {
    const data = this.tripData;
    if (data?.status !== "Started" || data.meterfare === undefined) return null;
    const parts = [`Meter ₹${data.meterfare}`];
    if (data.meterkm !== undefined) parts.push(data.meterkm);
    if (data.meterwaiting !== undefined) parts.push(`waiting ${data.meterwaiting}`);
    return parts.join(" · ");
  }

  /** Offered, declined or nothing known yet: only then is a driver's answer awaited. */
  waitingForAnswer(): boolean {
    return !SETTLED_STATUSES.has(this.knownStatus);
  }

  /** A driver has the trip: it is never swapped nor given up by the app. */
  private driverAssigned(): boolean {
    return this.knownStatus === "Accepted" || this.knownStatus === "Started";
  }

  protected override dispose(): void {
    this.cancelResponseTimer();
    if (this.ageTimer !== null) this.deps.clock.clearInterval(this.ageTimer);
    this.ageTimer = null;
    this.socket?.dispose();
    this.mapController.value?.dispose();
    this.deps.navigator.setBackGuard(this.entryId, null);
  }

  _initializeSocket(): void {
    HttpOverrides.global = new HttpOverridesImpl();
    const socket = this.deps.tripChannel();
    this.socket = socket;
    const { log } = this.deps;
    socket.on("connect", () => {
      this.heldState = null;
      this.setChannelState("connected");
      this.deps.connection.recheck();
      socket.emit("TripUpdates", { trip_id: this.tripId });
    });
    socket.on("trip_updates", (payload) => this.onTripUpdate(payload));
    socket.on("disconnect", () => {
      log.log("Disconnected from server");
      // Partials of a new connection apply only over its own first whole state.
      this.heldState = null;
      if (!this.closedChannel) {
        this.setChannelState("reconnecting");
        this.deps.connection.recheck();
      }
    });
    socket.on("connect_error", (error) => {
      log.log(`Connection error: ${describe(error)}`);
      this.setChannelState("reconnecting");
      this.deps.connection.recheck();
    });
    socket.on("error", (error) => log.log(`Socket error: ${describe(error)}`));
    socket.connect();
  }

  _startDriverResponseTimer(): void {
    this.cancelResponseTimer();
    this.deps.log.log("Starting new timer...");
    this.setState(() => {
      this.awaitingDriverResponse = true;
    });
    const timer = this.deps.clock.setTimeout(() => {
      if (this.responseTimer === timer) this.responseTimer = null;
      this.onResponseTimeout();
    }, DRIVER_ANSWER_WAIT_MS);
    this.responseTimer = timer;
  }

  async _getNextDriver(): Promise<void> {
    if (this.driverAssigned()) {
      this.deps.log.log("No next driver: a driver has the trip");
      return;
    }
    this.setState(() => {
      this.driverAttempts += 1;
    });
    if (this.driverAttempts > MAX_SWAPS) {
      this.toast(TEXTS.attemptsExhausted, "long");
      await this._cancelTrip();
      return;
    }
    const result = await this.postPickupLocationToNearbyAutos();
    if (!this.mounted) return;
    // An update may have brought the driver meanwhile.
    if (this.driverAssigned()) return;
    if (result.kind === "ok") {
      this._startDriverResponseTimer();
    } else if (result.kind === "refused") {
      this.toast(TEXTS.noDriversNow, "short");
      await this._cancelTrip();
    } else {
      // Waits without a timer: an update or the customer's Cancel moves it on.
      this.deps.log.log(`Swap request failed: ${result.error.message}`);
    }
  }

  postPickupLocationToNearbyAutos(): Promise<ServiceResult<null>> {
    return this.deps.dispatch.swapDriver(this.tripId);
  }

  /** The customer's cancel, an exhausted search or a refused swap. */
  async _cancelTrip(): Promise<void> {
    const request = this.deps.booking.cancelTrip(this.tripId);
    const accepted = request.then((r) => r.kind === "ok");
    this.ownCancel = accepted;
    const result = await request;
    if (result.kind === "failure") {
      // No answer: the cancellation waits on the device and goes when the services answer;
      // the channel's "Cancelled" then leads back to booking as after any own cancel.
      this.ownCancel = Promise.resolve(true);
      this.stopWaitingForDriver();
      await this.deps.outbox.add({ kind: "cancel", tripId: this.tripId });
      if (this.mounted) this.closeTopMostDialog();
      return;
    }
    if (result.kind !== "ok" && this.ownCancel === accepted) this.ownCancel = null;
    if (result.kind === "ok") void this.deps.lastTrip.clear();
    if (!this.mounted) return;
    if (result.kind === "ok") {
      this.snackBar(TEXTS.cancelled);
      this.closeTopMost();
    } else {
      this.reportCancelProblem(result);
    }
  }

  /**
   * The service reports the trip cancelled. After our own cancellation it
   * only leads back to booking: the request went out and was reported once.
   */
  private async onServiceCancelled(): Promise<void> {
    const own = this.ownCancel;
    if (own !== null && (await own)) {
      if (this.mounted) this.replaceSelf(BOOKING);
      return;
    }
    if (!this.mounted) return;
    this.toast(TEXTS.tripCancelledByService, "long");
    await this._cancelTripForAccept();
  }

  /** After the service reported the trip cancelled: back to booking. */
  async _cancelTripForAccept(): Promise<void> {
    const result = await this.deps.booking.cancelTrip(this.tripId);
    if (!this.mounted) return;
    if (result.kind === "ok") {
      this.snackBar(TEXTS.cancelled);
      this.replaceSelf(BOOKING);
    } else {
      this.reportCancelProblem(result);
    }
  }

  /**
   * One update's map work and status dispatch in one refresh. Throws when a
   * coordinate is not text; nothing of this update is applied then.
   */
  _updateMapData(payload: TripUpdateReading, status: string): void {
    const driver = this.position(payload, "Driverlatitude", "Driverlongitude", "driver");
    const pickup = this.position(payload, "PickupLat", "PickupLong", "pickup");
    const destination = status === "Started" ? this.destination(payload) : null;
    this.setState(() => {
      this.driverPosition = driver;
      if (!samePoint(driver, ORIGIN)) this.driverPositionAt = this.deps.clock.now();
      this.pickupPosition = pickup;
      switch (status) {
        case "Accepted":
          this.stopWaitingForDriver();
          this.markers.set("driver", driverMarker(driver, this.autoIcon));
          this.markers.set("pickup", pickupMarker(pickup, this.pickupIcon));
          this.approach = driverApproach(driver, pickup, null);
          void this._updatePolyline(driver, pickup, true);
          // The customer watches the driver come: both in view, as during the ride.
          void this._updateCameraPosition();
          break;
        case "Started":
          this.stopWaitingForDriver();
          if (destination === null) break;
          this.markers = new Map([
            ["driver", driverMarker(driver, this.autoIcon)],
            ["destination", destinationMarker(destination)],
          ]);
          void this._updatePolyline(driver, destination);
          void this._updateCameraPosition();
          break;
        case "Declined":
          void this._getNextDriver();
          break;
        case "Cancelled":
          void this.onServiceCancelled();
          break;
        case "Completed":
          this.closeChannel();
          void this.deps.navigator.push({ page: "ThanksForTripPage", tripData: payload.raw });
          break;
        default:
          break;
      }
    });
  }

  async loadCustomMarkers(): Promise<void> {
    const { markerImages, preloadImage, log } = this.deps;
    const load = async (url: string): Promise<MarkerIcon | null> => {
      try {
        await preloadImage(url);
        return { url, width: MARKER_ICON_SIZE, height: MARKER_ICON_SIZE };
      } catch (error) {
        log.log(`Marker image did not load: ${describe(error)}`);
        return null;
      }
    };
    const [pickup, auto] = await Promise.all([load(markerImages.pickup), load(markerImages.auto)]);
    if (!this.mounted) return;
    // Markers made from now on use the images; those on the map keep theirs.
    this.pickupIcon = pickup;
    this.autoIcon = auto;
  }

  async _updatePolyline(from: GeoPoint, to: GeoPoint, toPickup = false): Promise<void> {
    const request = ++this.routeRequests;
    const result = await this.deps.maps.tripRoute(from, to);
    if (!this.mounted || request !== this.routeRequests) return;
    if (result.kind !== "ok" || result.body.outcome !== "route") return;
    const { points, leg } = result.body;
    if (points.length === 0) return;
    this.setState(() => {
      this.polylines.set(ROUTE_ID, routePolyline(points));
      if (toPickup && this.knownStatus === "Accepted") {
        this.approach = driverApproach(from, to, leg);
      }
    });
  }

  async _updateCameraPosition(): Promise<void> {
    if (this.driverPosition === null || this.pickupPosition === null) return;
    const controller = await this.mapController.promise;
    if (!this.mounted || this.driverPosition === null || this.pickupPosition === null) return;
    const bounds = boundsOf([this.driverPosition, this.pickupPosition]);
    if (bounds) await controller.animateToBounds(bounds, CAMERA_MARGIN_PX);
  }

  updateNearbyAutoMarkers(autos: unknown): void {
    const found = nearbyAutoMarkers(autos, this.autoIcon);
    if (found === null) return;
    this.setState(() => {
      for (const [id, marker] of found) this.markers.set(id, marker);
    });
  }

  /** The map view's creation callback. */
  onMapCreated(controller: MapController): void {
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    this.mapController.complete(controller);
  }

  toggleDetails(): void {
    this.setState(() => {
      this.detailsExpanded = !this.detailsExpanded;
    });
  }

  async _callDriver(number: unknown): Promise<void> {
    const { messenger, launcher } = this.deps;
    const text = number === undefined || number === null ? "" : asText(number);
    if (text === "") {
      messenger.snackBar(TEXTS.noPhone, { seconds: CALL_SNACK_SECONDS });
      return;
    }
    try {
      const address = `tel:${cleanPhoneNumber(text)}`;
      if (await launcher.canLaunch(address)) {
        await launcher.launch(address);
      } else if (this.mounted) {
        messenger.snackBar(TEXTS.callFailed, { seconds: CALL_SNACK_SECONDS });
      }
    } catch (error) {
      if (this.mounted) {
        messenger.snackBar(`${TEXTS.callError}${describe(error)}`, { seconds: CALL_SNACK_SECONDS });
      }
    }
  }

  private onTripUpdate(payload: unknown): void {
    if (!this.mounted) return;
    const heard = readTripUpdate(payload);
    if (heard === null) {
      this.deps.log.log("Ignored a trip update that is not an object");
      return;
    }
    // The screen reads every key from the whole state, a partial laid over it.
    const reading = mergeTripUpdate(this.heldState, heard);
    if (reading === null) {
      this.deps.log.log("Ignored a partial trip update without its whole state");
      return;
    }
    this.heldState = reading;
    const status = reading.status;
    this.setState(() => {
      this.tripData = reading.update;
      this.knownStatus = status;
      this.live = true;
    });
    this.keepLastKnown(reading);
    if (!this.listeningToNearbyAutos && this.socket) {
      this.listeningToNearbyAutos = true;
      this.socket.on("nearby_autos", (event) => {
        if (this.mounted) this.updateNearbyAutoMarkers(readNearbyAutos(event)?.autos ?? null);
      });
    }
    try {
      this._updateMapData(reading, status);
    } catch (error) {
      this.deps.log.log(`Error handling trip update: ${describe(error)}`);
    }
    if (status === "Cancelled") {
      this.setState(() => {
        this.tripPanelVisible = false;
      });
      this.closeChannel();
    }
  }

  /** Closed by the app: no reconnection follows, nor a "reconnecting" notice. */
  private closeChannel(): void {
    this.closedChannel = true;
    this.socket?.disconnect();
  }

  private setChannelState(next: ChannelState): void {
    if (!this.mounted || this.closedChannel || this.channelState === next) return;
    this.setState(() => {
      this.channelState = next;
    });
  }

  private onResponseTimeout(): void {
    if (!this.mounted || !this.awaitingDriverResponse || !this.waitingForAnswer()) return;
    if (this.driverAttempts >= MAX_DRIVER_ATTEMPTS) {
      this.toast(TEXTS.noDriversCancel, "long");
      void this._cancelTrip();
      return;
    }
    void this._getNextDriver();
  }

  private position(
    payload: TripUpdateReading,
    latitudeKey: TripCoordinateKey,
    longitudeKey: TripCoordinateKey,
    what: "driver" | "pickup",
  ): GeoPoint {
    const reading = readPosition(payload, latitudeKey, longitudeKey);
    if (reading.kind === "point") return reading.point;
    if (reading.kind === "unparsable") {
      this.deps.log.log(`Error parsing ${what} location: ${reading.error.message}`);
    } else {
      const name = what === "driver" ? "Driver" : "Pickup";
      this.deps.log.log(`${name} location data is missing or invalid.`);
    }
    return ORIGIN;
  }

  private destination(payload: TripUpdateReading): GeoPoint | null {
    const reading = readPosition(payload, "DropLat", "DropLong");
    if (reading.kind === "point") return reading.point;
    if (reading.kind === "missing") return null;
    this.deps.log.log(`Error parsing destination location: ${reading.error.message}`);
    return ORIGIN;
  }

  private stopWaitingForDriver(): void {
    this.cancelResponseTimer();
    this.awaitingDriverResponse = false;
  }

  private cancelResponseTimer(): void {
    if (this.responseTimer !== null) this.deps.clock.clearTimeout(this.responseTimer);
    this.responseTimer = null;
  }

  /**
   * The top-most screen or dialog: a dialog over this screen, else this
   * screen itself; with nothing beneath it, booking takes its place.
   */
  private closeTopMost(): void {
    const { navigator } = this.deps;
    const entries = navigator.entries;
    const own = entries.findIndex((e) => e.id === this.entryId);
    const top = entries.at(-1);
    if (own < 0 || !top) return;
    if (top.id === this.entryId) {
      if (own === 0) void navigator.pushReplacement(BOOKING);
      else navigator.pop();
    } else if (!isPage(top.route)) {
      navigator.pop();
    }
  }

  /** A dialog over this screen closes; the screen itself stays. */
  private closeTopMostDialog(): void {
    const top = this.deps.navigator.entries.at(-1);
    if (top && top.id !== this.entryId && !isPage(top.route)) this.deps.navigator.pop();
  }

  /**
   * A fresh booking screen as the only screen: the cleared one a booking left
   * beneath, and any dialog above, go with the trip screen.
   */
  private replaceSelf(route: PageRoute): void {
    if (!this.deps.navigator.isShown(this.entryId)) return;
    void this.deps.navigator.pushAndRemoveAll(route);
  }

  private reportCancelProblem(result: ServiceResult<null>): void {
    this.snackBar(result.kind === "refused" ? TEXTS.cancelFailed : TEXTS.cancelError);
  }

  private toast(text: string, duration: "short" | "long"): void {
    this.deps.messenger.toast(text, { position: "bottom", duration });
  }

  private snackBar(text: string): void {
    this.deps.messenger.snackBar(text, { seconds: SNACK_SECONDS });
  }
}

/**
 * How far the driver is from the pickup and when they arrive: the route's
 * figures when known, else the straight line at a town pace.
 */
export function driverApproach(
  driver: GeoPoint,
  pickup: GeoPoint,
  leg: LegFigures | null,
): DriverApproach {
  if (samePoint(driver, ORIGIN)) return { kind: "unknown" };
  const straight = haversineMetres(driver, pickup);
  if (straight <= ARRIVED_WITHIN_METRES) return { kind: "arrived" };
  const metres = leg?.distanceMetres ?? straight;
  const seconds = leg?.durationSeconds ?? metres / TOWN_SPEED_METRES_PER_SECOND;
  return { kind: "onTheWay", metres, minutes: Math.max(1, Math.ceil(seconds / 60)) };
}

/** "Driver on the way" with what is known of the way, or "Driver Arrived". */
export function approachText(approach: DriverApproach): { title: string; detail: string | null } {
  if (approach.kind === "arrived") return { title: "Driver Arrived", detail: null };
  if (approach.kind === "unknown") return { title: "Driver on the way", detail: null };
  const distance =
    approach.metres < 1000
      ? `${Math.round(approach.metres / 10) * 10} m`
      : `${(approach.metres / 1000).toFixed(1)} km`;
  return { title: "Driver on the way", detail: `${distance} away, about ${approach.minutes} min` };
}

/** "updated 40 s ago" once the position is older than it may be to pass for live. */
export function positionAgeText(ageMs: number | null): string | null {
  if (ageMs === null || ageMs <= STALE_POSITION_MS) return null;
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 120) return `updated ${seconds} s ago`;
  return `updated ${Math.floor(seconds / 60)} min ago`;
}

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

function describe(error: unknown): string {
  return asError(error).message;
}

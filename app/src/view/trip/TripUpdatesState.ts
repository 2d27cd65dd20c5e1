import { DRIVER_ANSWER_WAIT_MS } from "@selvora/contract/dispatchService";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import {
  type ReceivedTripUpdate,
  readNearbyAutos,
  readTripUpdate,
  type TripCoordinateKey,
  type TripUpdateReading,
} from "@selvora/contract/tripChannelReader";
import type { AppDeps } from "../../model/AppDeps.ts";
import { HttpOverrides, HttpOverridesImpl } from "../../model/HttpOverridesImpl.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import type { DispatchServiceClient } from "../../services/DispatchServiceClient.ts";
import type { MapsWebServicesClient } from "../../services/MapsWebServicesClient.ts";
import { asError, type ServiceResult } from "../../services/ServiceResult.ts";
import type { TripChannel, TripChannelFactory } from "../../services/TripChannel.ts";
import type { TimerHandle } from "../../ui/Clock.ts";
import type { MapController, MapMarker, MapPolyline, MarkerIcon } from "../../ui/map/MapTypes.ts";
import { boundsOf } from "../../ui/map/MapTypes.ts";
import { isPage, type PageRoute } from "../../ui/routes.ts";
import { ScreenState } from "../../ui/ScreenState.ts";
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
export const CALL_SNACK_SECONDS = 2;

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

export interface TripUpdatesArgs {
  tripId: string;
  pickupLatitude: number;
  pickupLongitude: number;
  /** The trip screen's own entry on the navigation stack. */
  entryId: number;
}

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
  pickupPosition: GeoPoint | null = null;
  tripData: ReceivedTripUpdate | null = null;
  pickupIcon: MarkerIcon | null = null;
  autoIcon: MarkerIcon | null = null;
  tripPanelVisible = true;

  private listeningToNearbyAutos = false;
  /** Only the newest route request may draw. */
  private routeRequests = 0;
  private readonly entryId: number;

  constructor(
    private readonly deps: TripUpdatesDeps,
    args: TripUpdatesArgs,
  ) {
    super();
    this.tripId = args.tripId;
    this.pickupLatitude = args.pickupLatitude;
    this.pickupLongitude = args.pickupLongitude;
    this.entryId = args.entryId;
  }

  protected override initState(): void {
    // The system back action never leaves this screen.
    this.deps.navigator.setBackGuard(this.entryId, () => false);
    this._initializeSocket();
    void this.loadCustomMarkers();
    this._startDriverResponseTimer();
  }

  protected override dispose(): void {
    this.cancelResponseTimer();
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
      socket.emit("TripUpdates", { trip_id: this.tripId });
    });
    socket.on("trip_updates", (payload) => this.onTripUpdate(payload));
    socket.on("disconnect", () => log.log("Disconnected from server"));
    socket.on("connect_error", (error) => log.log(`Connection error: ${describe(error)}`));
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
    const result = await this.deps.booking.cancelTrip(this.tripId);
    if (!this.mounted) return;
    if (result.kind === "ok") {
      this.snackBar(TEXTS.cancelled);
      this.closeTopMost();
    } else {
      this.reportCancelProblem(result);
    }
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
      this.pickupPosition = pickup;
      switch (status) {
        case "Accepted":
          this.stopWaitingForDriver();
          this.markers.set("driver", driverMarker(driver, this.autoIcon));
          this.markers.set("pickup", pickupMarker(pickup, this.pickupIcon));
          void this._updatePolyline(driver, pickup);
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
          this.toast(TEXTS.tripCancelledByService, "long");
          void this._cancelTripForAccept();
          break;
        case "Completed":
          this.socket?.disconnect();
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

  async _updatePolyline(from: GeoPoint, to: GeoPoint): Promise<void> {
    const request = ++this.routeRequests;
    const result = await this.deps.maps.tripRoute(from, to);
    if (!this.mounted || request !== this.routeRequests) return;
    if (result.kind !== "ok" || result.body.outcome !== "route") return;
    const points = result.body.points;
    if (points.length === 0) return;
    this.setState(() => {
      this.polylines.set(ROUTE_ID, routePolyline(points));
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
    const reading = readTripUpdate(payload);
    if (reading === null) {
      this.deps.log.log("Ignored a trip update that is not an object");
      return;
    }
    this.setState(() => {
      this.tripData = reading.update;
    });
    if (!this.listeningToNearbyAutos && this.socket) {
      this.listeningToNearbyAutos = true;
      this.socket.on("nearby_autos", (event) => {
        if (this.mounted) this.updateNearbyAutoMarkers(readNearbyAutos(event)?.autos ?? null);
      });
    }
    const status = reading.status;
    try {
      this._updateMapData(reading, status);
    } catch (error) {
      this.deps.log.log(`Error handling trip update: ${describe(error)}`);
    }
    if (status === "Cancelled") {
      this.setState(() => {
        this.tripPanelVisible = false;
      });
      this.socket?.disconnect();
    }
  }

  private onResponseTimeout(): void {
    if (!this.mounted || !this.awaitingDriverResponse) return;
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

function describe(error: unknown): string {
  return asError(error).message;
}

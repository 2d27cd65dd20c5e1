import type { BookingBody } from "@selvora/contract/bookingService";
import { toDecimalText } from "@selvora/contract/decimalText";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import type { TariffAnswer } from "@selvora/contract/receipt";
import { makeTripId } from "@selvora/contract/tripId";
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import {
  BOTTOM_CENTRE,
  boundsOf,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
  TOP_CENTRE,
} from "@selvora/kit/ui/map/MapTypes.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { SELECTED_LANGUAGE_KEY } from "../../controller/LanguageProvider.ts";
import type { SuggestionsProvider } from "../../controller/SuggestionsProvider.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { sheetEstimate } from "../../model/fareEstimate.ts";
import { fetchPlaceSuggestions, type Globals } from "../../model/global.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import type {
  DispatchServiceClient,
  NearbyAutoEntry,
} from "../../services/DispatchServiceClient.ts";
import type { MapsWebServicesClient } from "../../services/MapsWebServicesClient.ts";
import type { MeterClient } from "../../services/MeterClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import type { ServiceSettings } from "../../services/ServiceSettings.ts";
import { loadTariff, TARIFF_KEY } from "../../services/TariffSource.ts";
import type { PageRoute } from "../../ui/routes.ts";
import {
  BOOKING_SHEET_OVERLAY,
  type BookingSheetProps,
  NO_DRIVER_CLOSE,
  NO_DRIVER_OVERLAY,
  type NoDriverAlertProps,
  type PhoneRow,
  SAVED_LOCATIONS_OVERLAY,
  type SavedLocationsChoice,
  type SavedLocationsProps,
  type SavedPlace,
  type SavedPlaceIcon,
} from "./bookingOverlays.ts";
import { FareEstimateHolder } from "./FareEstimateHolder.ts";
import { FocusNode } from "./FocusNode.ts";

/** Where the map looks while no device position is known (Madurai). */
export const DEFAULT_CENTRE = geoPoint(9.9252, 78.1198);
export const DEVICE_ZOOM = 17;
export const ADDRESS_LOOKUP_DELAY_MS = 500;
export const ROUTE_PADDING_PX = 100;
/** "Cancel" in the saved-place picker clears the drop side after this pause. */
export const PICKER_CANCEL_DELAY_MS = 100;
export const FETCHING_LOCATION_TEXT = "Fetching current location...";
export const CURRENT_LOCATION_TEXT = "Current Location";
export const BOTH_LOCATIONS_TEXT = "Please enter both pickup and drop locations.";
export const PICKUP_NOT_FOUND_TEXT = "Pickup location not found. Please choose one from the list.";
export const DROP_NOT_FOUND_TEXT = "Destination not found. Please choose one from the list.";
export const PICKUP_PENDING_TEXT = "Still fetching your location. Please try again in a moment.";
export const NOTHING_TO_SAVE_TEXT = "Enter a pickup location to save it as a favourite.";
export const MESSAGE_SECONDS = 4;
export const PICKUP_MARKER_ID = "pickup_marker";
export const ROUTE_LINE_ID = "poly";
export const CALL_GREEN = "#2E7D32";
export const CALL_BLUE = "#1565C0";

export const LOCATION_DISABLED_TEXT = "Location services are disabled.";
export const LOCATION_DENIED_TEXT = "Location permissions are denied";
export const LOCATION_DENIED_FOREVER_TEXT =
  "Location permissions are permanently denied, we cannot request permissions.";

export type RideRequestDeps = Pick<
  AppDeps,
  | "location"
  | "geocoder"
  | "navigator"
  | "messenger"
  | "clock"
  | "launcher"
  | "openPreferences"
  | "log"
  | "suggestions"
> & {
  meter: Pick<MeterClient, "tariff">;
  settings: Pick<ServiceSettings, "bookingByCall">;
  globals: Pick<Globals, "userPhoneNumber" | "showToast">;
  maps: Pick<MapsWebServicesClient, "reverseGeocode" | "autocomplete" | "bookingRoute">;
  booking: Pick<BookingServiceClient, "createBooking">;
  dispatch: Pick<DispatchServiceClient, "nearbyAutos">;
  /** Version-4 UUIDs for trip ids; the platform's by default. */
  randomUUID?: () => string;
  /** A number in [0, 1) that picks an auto marker's tilt. */
  random?: () => number;
};

/** One line of a suggestion list, top to bottom. */
export const NO_PLACES_TEXT = "No places found";

export type SuggestionEntry =
  | { kind: "currentLocation"; text: typeof CURRENT_LOCATION_TEXT }
  | { kind: "place"; text: string }
  | { kind: "noMatch"; text: typeof NO_PLACES_TEXT };

let frameKeys = 0;

/** The booking screen: pickup and drop, place search, route preview, booking. */
export class RideRequestScreenState extends ScreenState {
  readonly pickupController = new TextEditingController();
  readonly dropController = new TextEditingController();
  /** Names the screen's content, so the menu button's drawer can find it. */
  readonly screenFrameKey = `ride-request-frame-${++frameKeys}`;
  userTyped = false;
  mapController: MapController | null = null;
  pickupPoint: GeoPoint | null = null;
  dropPoint: GeoPoint | null = null;
  devicePosition: GeoPoint | null = null;
  /** Replaced, never changed in place, so a view can tell when it changed. */
  polylines: ReadonlyMap<string, MapPolyline> = new Map();
  routePoints: readonly GeoPoint[] = [];
  markers: ReadonlyMap<string, MapMarker> = new Map();
  addressDebounce: TimerHandle | null = null;
  pickupHasFocus = false;
  dropHasFocus = false;
  readonly pickupFocusNode = new FocusNode();
  readonly dropFocusNode = new FocusNode();
  pickupFromMap = false;
  routeDistanceMetres: number | null = null;
  /** The directions' driving time of the measured route, when given. */
  routeDurationSeconds: number | null = null;
  /** The tariff in force, from the service or kept on the device. */
  tariff: TariffAnswer | null = null;
  readonly fareEstimate = new FareEstimateHolder();
  /** A "Book Auto" press is waiting for its answer: further presses do nothing. */
  bookingInFlight = false;
  /** Where the map looks, or would look before the live map exists (its still picture). */
  camera: CameraPosition = deviceCamera(DEFAULT_CENTRE);

  private _suggestionsProvider: SuggestionsProvider | null = null;
  /** Id of the confirmation sheet's navigation entry while it is open. */
  private sheetEntryId: number | null = null;
  private readonly pickerCancelTimers = new Set<TimerHandle>();
  private tariffAsked = false;
  /** Device-address lookups scheduled and written, to keep the placeholder off a written address. */
  private deviceLookupsScheduled = 0;
  private deviceLookupWritten = 0;
  private updateDepth = 0;
  /** Whether each field's point was found for the text it shows now. */
  private pickupResolved = true;
  private dropResolved = true;
  /** The points `routeDistanceMetres` was measured between. */
  private routeFor: { pickup: GeoPoint; drop: GeoPoint } | null = null;
  private routing: { pickup: GeoPoint; drop: GeoPoint; done: Promise<void> } | null = null;
  /** Only the answer to a field's newest text may fill its list. */
  private readonly suggestionRequests = { pickup: 0, drop: 0 };
  /** The text whose newest search found nothing, per field; null after a match. */
  private readonly unmatchedText: { pickup: string | null; drop: string | null } = {
    pickup: null,
    drop: null,
  };
  /** A request whose answer never came: a retry sends it again under the same id. */
  private unanswered: BookingBody | null = null;
  private readonly randomUUID: () => string;
  private readonly random: () => number;

  constructor(private readonly deps: RideRequestDeps) {
    super();
    this.randomUUID = deps.randomUUID ?? (() => globalThis.crypto.randomUUID());
    this.random = deps.random ?? Math.random;
  }

  get suggestionsProvider(): SuggestionsProvider {
    if (!this._suggestionsProvider) throw new Error("the booking screen has not started yet");
    return this._suggestionsProvider;
  }

  /** Nested updates (focus listeners inside a clearing) still notify once. */
  protected override setState(change?: () => void): void {
    if (this.updateDepth > 0) {
      change?.();
      return;
    }
    this.updateDepth++;
    try {
      super.setState(change);
    } finally {
      this.updateDepth--;
    }
  }

  protected override initState(): void {
    void this._initializeLocation();
    this._suggestionsProvider = this.deps.suggestions;
    this.suggestionsProvider.loadCustomMarkers().catch((error: unknown) => {
      this.deps.log.log(`Marker icons did not load: ${asError(error).message}`);
    });
    this.pickupFocusNode.addListener(() =>
      this.setState(() => {
        this.pickupHasFocus = this.pickupFocusNode.hasFocus;
        if (!this.pickupHasFocus) this.suggestionsProvider.clearPickupSuggestions();
      }),
    );
    this.dropFocusNode.addListener(() =>
      this.setState(() => {
        this.dropHasFocus = this.dropFocusNode.hasFocus;
        if (this.dropHasFocus) this.loadTariffOnce();
        if (!this.dropHasFocus) this.suggestionsProvider.clearDropSuggestions();
      }),
    );
  }

  protected override dispose(): void {
    // Nothing that arrives later may touch the screen: `mounted` is false now,
    // and a lookup still waiting for its delay is not worth sending.
    if (this.addressDebounce !== null) this.deps.clock.clearTimeout(this.addressDebounce);
    this.addressDebounce = null;
    for (const timer of this.pickerCancelTimers) this.deps.clock.clearTimeout(timer);
    this.pickerCancelTimers.clear();
    this.pickupFocusNode.dispose();
    this.dropFocusNode.dispose();
    this.mapController?.dispose();
    this.mapController = null;
  }

  // ---- location and the pickup address ----

  async _initializeLocation(): Promise<void> {
    try {
      await this._checkLocationPermission();
    } catch (error) {
      this.deps.log.log(asError(error).message);
      return;
    }
    await this._getCurrentLocation();
  }

  async _checkLocationPermission(): Promise<void> {
    const { location } = this.deps;
    if (!(await location.isLocationServiceEnabled())) throw new Error(LOCATION_DISABLED_TEXT);
    let permission = await location.checkPermission();
    // "prompt" is a permission not asked for yet: as good as denied until asked.
    if (permission === "denied" || permission === "prompt") {
      permission = await location.requestPermission();
      if (permission === "denied" || permission === "prompt") throw new Error(LOCATION_DENIED_TEXT);
    }
    if (permission === "permanentlyDenied") throw new Error(LOCATION_DENIED_FOREVER_TEXT);
  }

  async _getCurrentLocation(): Promise<void> {
    try {
      const position = await this.deps.location.getCurrentPosition();
      if (!this.mounted) return;
      this.setState(() => {
        this.devicePosition = position;
        this.pickupPoint = geoPoint(position.latitude, position.longitude);
      });
      this.moveCamera(deviceCamera(position));
      this._getAddressFromLatLng(position);
      await this.postPickupLocationToNearbyAutos(position.latitude, position.longitude);
    } catch (error) {
      this.deps.log.log(`No current position: ${asError(error).message}`);
    }
  }

  _getAddressFromLatLng(point: GeoPoint): void {
    const { clock } = this.deps;
    if (this.addressDebounce !== null) clock.clearTimeout(this.addressDebounce);
    const lookup = ++this.deviceLookupsScheduled;
    this.addressDebounce = clock.setTimeout(() => {
      this.addressDebounce = null;
      void this.lookUpDeviceAddress(point, lookup);
    }, ADDRESS_LOOKUP_DELAY_MS);
  }

  private async lookUpDeviceAddress(point: GeoPoint, lookup: number): Promise<void> {
    const result = await this.deps.maps.reverseGeocode(point);
    if (result.kind !== "ok") return;
    // The first result is usually a house number; the second reads better.
    const second = result.body.length > 1 ? result.body[1] : null;
    if (typeof second !== "string" || !this.mounted) return;
    const comma = second.indexOf(",");
    const address = comma < 0 ? second : second.slice(comma + 1).trim();
    this.setState(() => {
      this.setFieldText(true, address);
      this.pickupPoint = point;
      this.pickupResolved = true;
      this.deviceLookupWritten = lookup;
    });
  }

  /** Each camera step of the map. */
  onCameraMove(position: CameraPosition): void {
    if (!this.followsMapCentre()) return;
    this.setState(() => {
      this.pickupPoint = position.target;
    });
  }

  /** The map's camera came to rest. */
  onCameraIdle(): void {
    if (!this.followsMapCentre() || this.pickupPoint === null) return;
    void this._trackCenterMarker(this.pickupPoint);
  }

  private followsMapCentre(): boolean {
    return this.pickupHasFocus || (this.devicePosition === null && this.pickupPoint === null);
  }

  async _trackCenterMarker(point: GeoPoint): Promise<void> {
    if (!this.pickupHasFocus && this.devicePosition !== null) return;
    const result = await this.deps.maps.reverseGeocode(point);
    if (result.kind !== "ok") return;
    const first = result.body[0];
    if (typeof first !== "string" || !this.mounted) return;
    this.setState(() => {
      this.pickupFromMap = true;
      this.setFieldText(true, first);
      this.pickupPoint = point;
      this.pickupResolved = true;
      this.suggestionsProvider.clearPickupSuggestions();
    });
    await this.postPickupLocationToNearbyAutos(point.latitude, point.longitude);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (!this.mounted) return;
    // The live map may come only for a route drawn while its still picture showed.
    if (this.fitRoute()) return;
    const position = this.devicePosition;
    if (position === null) return;
    // A live map that replaces its still picture opens where the picture looked,
    // the device's address already asked for: asking again would overwrite what
    // the customer has typed or chosen since.
    if (this.deviceLookupsScheduled > 0) return;
    this.moveCamera(deviceCamera(position));
    this._getAddressFromLatLng(position);
  }

  /** Fits the live map to the route, if there is both; says whether it did. */
  private fitRoute(): boolean {
    const bounds = boundsOf(this.routePoints);
    if (bounds === null || this.mapController === null) return false;
    this.mapController.animateToBounds(bounds, ROUTE_PADDING_PX).catch((error: unknown) => {
      this.deps.log.log(`Camera did not fit the route: ${asError(error).message}`);
    });
    return true;
  }

  /** The my-location button and the "Current Location" entry. */
  async _returnToDevicePosition(): Promise<void> {
    await this._getCurrentLocation();
    const position = this.devicePosition;
    if (position === null || !this.mounted) return;
    // The address may already be in place when the autos answered slowly.
    const addressWritten = this.deviceLookupWritten === this.deviceLookupsScheduled;
    this.setState(() => {
      this.userTyped = false;
      if (!addressWritten) this.setFieldText(true, FETCHING_LOCATION_TEXT);
    });
    this.moveCamera(deviceCamera(position));
  }

  // ---- typing and suggestions ----

  /** Every edit of a field by the customer. */
  _onFieldEdited(isPickup: boolean, text: string): void {
    this.setState(() => {
      this.userTyped = true;
      this.pickupFromMap = false;
      this.setFieldText(isPickup, text);
      // The point shown belongs to the text before this edit.
      if (isPickup) this.pickupResolved = false;
      else this.dropResolved = false;
    });
  }

  /** Writes a field's text; a real change runs the field's text listener. */
  private setFieldText(isPickup: boolean, text: string): void {
    const controller = isPickup ? this.pickupController : this.dropController;
    if (controller.text === text) return;
    controller.text = text;
    controller.cursor = text.length;
    if (isPickup) {
      if (this.userTyped && this.pickupHasFocus && !this.pickupFromMap) {
        this.quietly(this._fetchPickupSuggestions(), "pickup");
      }
    } else if (this.userTyped && this.dropHasFocus) {
      this.quietly(this._fetchDropSuggestions(), "drop");
    }
  }

  private quietly(request: Promise<void>, field: string): void {
    request.catch((error: unknown) => {
      this.deps.log.log(`No ${field} suggestions: ${asError(error).message}`);
    });
  }

  async _fetchPickupSuggestions(): Promise<void> {
    const request = ++this.suggestionRequests.pickup;
    const text = this.pickupController.text;
    if (text === "") {
      this.suggestionsProvider.clearPickupSuggestions();
      return;
    }
    const found = await fetchPlaceSuggestions(this.deps.maps, text);
    // A late answer to older text must not replace the list for the newer.
    if (this.mounted && request === this.suggestionRequests.pickup) {
      this.setState(() => {
        this.unmatchedText.pickup = found.length === 0 ? text : null;
      });
      this.suggestionsProvider.setPickupSuggestions(found);
    }
  }

  async _fetchDropSuggestions(): Promise<void> {
    const request = ++this.suggestionRequests.drop;
    const text = this.dropController.text;
    if (text === "") {
      this.suggestionsProvider.clearDropSuggestions();
      return;
    }
    const found = await fetchPlaceSuggestions(this.deps.maps, text);
    if (this.mounted && request === this.suggestionRequests.drop) {
      this.setState(() => {
        this.unmatchedText.drop = found.length === 0 ? text : null;
      });
      this.suggestionsProvider.setDropSuggestions(found);
    }
  }

  /** What the map shows, in words, for those who cannot see it. */
  mapSummary(): string {
    const pickup = this.pickupController.text;
    const drop = this.dropController.text;
    const parts = [
      `Map. Pickup: ${this.pickupPoint !== null && pickup !== "" ? pickup : "not set"}.`,
      `Destination: ${this.dropPoint !== null && drop !== "" ? drop : "not set"}.`,
    ];
    if (this.routeDistanceMetres !== null && this.polylines.size > 0) {
      parts.push(`Route ${(this.routeDistanceMetres / 1000).toFixed(1)} km.`);
    }
    const autos = this.markers.size;
    parts.push(autos === 1 ? "1 auto nearby." : `${autos} autos nearby.`);
    return parts.join(" ");
  }

  /** The entries shown under a field; empty shows nothing. */
  _buildSuggestionsList(isPickup: boolean, suggestions: SuggestionsProvider): SuggestionEntry[] {
    const list = isPickup ? suggestions.pickupSuggestions : suggestions.dropSuggestions;
    const shown = isPickup ? this.pickupHasFocus && !this.pickupFromMap : this.dropHasFocus;
    if (!shown) return [];
    const text = (isPickup ? this.pickupController : this.dropController).text;
    const unmatched = this.unmatchedText[isPickup ? "pickup" : "drop"];
    // An older list must not pass for matches of the text now in the field.
    const noMatch = text !== "" && unmatched === text;
    if (list.length === 0 && !noMatch) return [];
    const places: SuggestionEntry[] = noMatch
      ? [{ kind: "noMatch", text: NO_PLACES_TEXT }]
      : list.map((entry): SuggestionEntry => ({ kind: "place", text: entry }));
    return isPickup
      ? [{ kind: "currentLocation", text: CURRENT_LOCATION_TEXT }, ...places]
      : places;
  }

  async _onSuggestionTapped(isPickup: boolean, suggestion: string): Promise<void> {
    this.unfocusScreen();
    this.setState(() => {
      this.userTyped = false;
      this.setFieldText(isPickup, suggestion);
      if (isPickup) this.pickupResolved = false;
      else this.dropResolved = false;
      if (isPickup) {
        this.suggestionsProvider.clearPickupSuggestions();
      } else {
        this.suggestionsProvider.clearDropSuggestions();
        // Opens at once, before the route is known; closing it clears the inputs.
        void this._showBookingBottomSheet();
      }
    });
    await this.getLatLong(suggestion, isPickup);
  }

  async _onCurrentLocationTapped(): Promise<void> {
    this.unfocusScreen();
    await this._returnToDevicePosition();
    this.suggestionsProvider.clearPickupSuggestions();
  }

  // ---- points and the route ----

  async getLatLong(address: string, isPickup: boolean): Promise<void> {
    let found: readonly GeoPoint[];
    try {
      found = await this.deps.geocoder.locationFromAddress(address);
    } catch (error) {
      this.deps.log.log(`No location for the address: ${asError(error).message}`);
      return;
    }
    const point = found[0];
    if (point === undefined || !this.mounted) return;
    // The text may have changed while the answer was on its way.
    const current = isPickup ? this.pickupController.text : this.dropController.text;
    this.setState(() => {
      if (isPickup) {
        this.pickupPoint = point;
        if (current === address) this.pickupResolved = true;
        void this.postPickupLocationToNearbyAutos(point.latitude, point.longitude);
      } else {
        this.dropPoint = point;
        if (current === address) this.dropResolved = true;
      }
      this.moveCamera({ target: point });
      if (this.pickupPoint && this.dropPoint) void this.getDirectionsAndDrawPolyline();
    });
  }

  getDirectionsAndDrawPolyline(): Promise<void> {
    const origin = this.pickupPoint;
    const destination = this.dropPoint;
    if (origin === null || destination === null) return Promise.resolve();
    this.loadTariffOnce();
    const running = this.routing;
    if (running && samePoint(running.pickup, origin) && samePoint(running.drop, destination)) {
      return running.done;
    }
    const done = this.drawRoute(origin, destination).finally(() => {
      if (this.routing?.done === done) this.routing = null;
    });
    this.routing = { pickup: origin, drop: destination, done };
    return done;
  }

  private async drawRoute(origin: GeoPoint, destination: GeoPoint): Promise<void> {
    const result = await this.deps.maps.bookingRoute(origin, destination);
    if (result.kind !== "ok" || !this.mounted) return;
    const reading = result.body;
    if (reading.outcome === "noRoute") return;
    this.routeDistanceMetres = reading.distanceMetres;
    this.routeDurationSeconds =
      reading.outcome === "route" ? (reading.durationSeconds ?? null) : null;
    this.routeFor = { pickup: origin, drop: destination };
    this.refreshEstimate();
    if (reading.outcome === "distanceOnly") return;
    const points = [...reading.points];
    this.setState(() => {
      this.routePoints = points;
      this.polylines = new Map(this.polylines).set(ROUTE_LINE_ID, routeLine(points));
    });
    this.fitRoute();
  }

  // ---- confirmation sheet and booking ----

  /**
   * The tariff for the sheet's estimate, asked for once a destination is on its
   * way (the destination field's focus, a route): reading it, its time zone
   * included, costs the screen's start time that nobody needs then.
   */
  private loadTariffOnce(): void {
    if (this.tariffAsked) return;
    this.tariffAsked = true;
    loadTariff(this.deps.meter, this.deps.openPreferences).then(
      (tariff) => {
        if (!this.mounted) return;
        this.tariff = tariff;
        this.refreshEstimate();
      },
      (error: unknown) => this.deps.log.log(`No tariff: ${asError(error).message}`),
    );
  }

  /** The estimate for the route between the points the sheet books, once all is known. */
  private refreshEstimate(): void {
    const metres = this.routeMeasuredForPoints() ? this.routeDistanceMetres : null;
    this.fareEstimate.set(
      this.tariff === null || metres === null
        ? null
        : sheetEstimate(
            this.tariff,
            { metres, durationSeconds: this.routeDurationSeconds },
            new Date(this.deps.clock.now()),
          ),
    );
  }

  async _showBookingBottomSheet(): Promise<void> {
    const { navigator, messenger } = this.deps;
    if (this.pickupController.text === "" || this.dropController.text === "") {
      messenger.snackBar(BOTH_LOCATIONS_TEXT, { seconds: 4 });
      return;
    }
    this.refreshEstimate();
    const props: BookingSheetProps = {
      onBook: () => void this._postBookingData(),
      estimate: this.fareEstimate,
    };
    const closed = navigator.push({ overlay: BOOKING_SHEET_OVERLAY, props });
    const id = navigator.top?.id ?? null;
    this.sheetEntryId = id;
    await closed;
    if (this.sheetEntryId === id) this.sheetEntryId = null;
    // A new sheet is a new booking.
    this.unanswered = null;
    this._clearAllFields();
  }

  async _postBookingData(): Promise<void> {
    // Two presses must not book two rides: the first one's answer decides.
    if (this.bookingInFlight) return;
    this.setState(() => {
      this.bookingInFlight = true;
    });
    try {
      await this.sendBooking();
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.bookingInFlight = false;
        });
      }
    }
  }

  private async sendBooking(): Promise<void> {
    const { globals, booking, messenger } = this.deps;
    const phone = globals.userPhoneNumber;
    if (phone === null) {
      this.deps.log.log("Booking without a signed-in customer");
      globals.showToast();
      return;
    }
    if (this.pickupController.text === FETCHING_LOCATION_TEXT) {
      messenger.snackBar(PICKUP_PENDING_TEXT, { seconds: MESSAGE_SECONDS });
      return;
    }
    const problem = await this.resolveBookingPoints();
    if (!this.mounted) return;
    if (problem !== null) {
      messenger.snackBar(problem, { seconds: MESSAGE_SECONDS });
      return;
    }
    const pickup = this.pickupPoint;
    if (pickup === null) return;
    // After an answer that never came the service may hold the trip already:
    // the same request again is answered as the first one was.
    const fresh = this.bookingBody(makeTripId(phone, this.randomUUID()), phone);
    const body =
      this.unanswered !== null && sameBooking(this.unanswered, fresh) ? this.unanswered : fresh;
    const tripId = body.trip_id;
    this.unanswered = body;
    const result = await booking.createBooking(body);
    if (!this.mounted) return;
    if (result.kind === "ok") {
      this.unanswered = null;
      this.setState(() => {
        this.routePoints = [];
        this.polylines = new Map();
        this.pickupPoint = null;
        this.dropPoint = null;
        this.markers = new Map();
        this.setFieldText(true, "");
        this.setFieldText(false, "");
      });
      this.openTrip({
        page: "TripUpdates",
        tripId,
        pickupLatitude: pickup.latitude,
        pickupLongitude: pickup.longitude,
      });
    } else if (result.kind === "refused" && result.status === 404) {
      // "No driver" is the trip's final answer: a new press is a new trip.
      this.unanswered = null;
      void this._showNoDriverAlert();
    } else {
      if (result.kind === "refused") this.unanswered = null;
      if (result.kind === "failure") this.deps.log.log(`Booking failed: ${result.error.message}`);
      globals.showToast();
    }
  }

  /**
   * Turns typed texts into their points and measures the route between them;
   * answers the message to show when a point cannot be found.
   */
  private async resolveBookingPoints(): Promise<string | null> {
    if (!this.pickupResolved && this.pickupController.text !== "") {
      await this.getLatLong(this.pickupController.text, true);
    }
    if (!this.dropResolved && this.dropController.text !== "") {
      await this.getLatLong(this.dropController.text, false);
    }
    if (!this.mounted) return null;
    if (this.pickupPoint === null || !this.pickupResolved) return PICKUP_NOT_FOUND_TEXT;
    if (this.dropPoint === null || !this.dropResolved) return DROP_NOT_FOUND_TEXT;
    if (!this.routeMeasuredForPoints()) await this.getDirectionsAndDrawPolyline();
    return null;
  }

  private routeMeasuredForPoints(): boolean {
    const measured = this.routeFor;
    return (
      measured !== null &&
      this.pickupPoint !== null &&
      this.dropPoint !== null &&
      samePoint(measured.pickup, this.pickupPoint) &&
      samePoint(measured.drop, this.dropPoint)
    );
  }

  /** The booking request, keys in the service's order. */
  private bookingBody(tripId: string, phone: string): BookingBody {
    const pickup = this.pickupPoint;
    const drop = this.dropPoint;
    const decimal = (value: number | undefined) =>
      value === undefined ? null : toDecimalText(value);
    // Only the length of the route between these very points goes out.
    const metres = this.routeMeasuredForPoints() ? this.routeDistanceMetres : null;
    return {
      trip_id: tripId,
      customer_phone_number: phone,
      customer_start_latitude: decimal(pickup?.latitude),
      customer_start_longitude: decimal(pickup?.longitude),
      customer_end_latitude: decimal(drop?.latitude),
      customer_end_longitude: decimal(drop?.longitude),
      customer_start_address: this.pickupController.text,
      customer_end_address: this.dropController.text,
      customer_trip_status: "Accepted",
      trip_distance: metres === null ? "0" : toDecimalText(metres),
    };
  }

  /** The trip screen takes the sheet's place; whatever stands above the sheet closes first. */
  private openTrip(route: PageRoute): void {
    const { navigator } = this.deps;
    const sheet = this.sheetEntryId;
    if (sheet === null || !navigator.isShown(sheet)) {
      void navigator.push(route);
      return;
    }
    while (navigator.top && navigator.top.id !== sheet) navigator.remove(navigator.top.id);
    void navigator.pushReplacement(route);
  }

  async _showNoDriverAlert(): Promise<void> {
    const { navigator, settings } = this.deps;
    const [first, second] = settings.bookingByCall;
    const props: NoDriverAlertProps = {
      rows: [
        this._buildPhoneRow(`tel:${first.dial}`, first.display, CALL_GREEN),
        this._buildPhoneRow(`tel:${second.dial}`, second.display, CALL_BLUE),
      ],
    };
    const answer = await navigator.push<string>({ overlay: NO_DRIVER_OVERLAY, props });
    // "Close" also closes the sheet beneath; a tap outside closes the dialog only.
    if (answer === NO_DRIVER_CLOSE && this.sheetEntryId !== null) {
      navigator.remove(this.sheetEntryId);
    }
  }

  _buildPhoneRow(dialUri: string, displayNumber: string, colour: string): PhoneRow {
    return {
      text: ` ${displayNumber}`,
      colour,
      call: () => {
        this.deps.launcher.launch(dialUri).catch((error: unknown) => {
          this.deps.log.log(`Dialler did not open: ${asError(error).message}`);
        });
      },
    };
  }

  _clearAllFields(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.routePoints = [];
      this.polylines = new Map();
      this.pickupPoint = null;
      this.dropPoint = null;
      this.markers = new Map();
      this.setFieldText(true, "");
      this.setFieldText(false, "");
      this.unfocusScreen();
      this.pickupHasFocus = false;
      this.dropHasFocus = false;
      this.suggestionsProvider.clearPickupSuggestions();
      this.suggestionsProvider.clearDropSuggestions();
    });
  }

  // ---- nearby autos ----

  async postPickupLocationToNearbyAutos(latitude: number, longitude: number): Promise<void> {
    const result = await this.deps.dispatch.nearbyAutos(latitude, longitude);
    if (result.kind !== "ok") return;
    for (const auto of result.body.autos) {
      if (!this.mounted) return;
      const marker = autoMarker(
        auto,
        this.suggestionsProvider.autoMarkerIcon,
        this.random() < 0.5 ? 0 : 10,
      );
      this.setState(() => {
        this.markers = new Map(this.markers).set(marker.id, marker);
      });
    }
    if (result.body.stoppedBy !== null) {
      this.deps.log.log(`Nearby autos read in part: ${result.body.stoppedBy}`);
    }
  }

  // ---- layout ----

  /** Camera of the map view when it is first built. */
  initialCamera(): CameraPosition {
    return deviceCamera(this.devicePosition ?? DEFAULT_CENTRE);
  }

  /**
   * Whether the screen needs the live map rather than its still picture: a
   * route to draw and fit, or the pickup moved with the map while its field has
   * the focus. Without a device position the map's centre becomes the pickup
   * at the map's first camera step, which only a touch on the map makes.
   */
  needsLiveMap(): boolean {
    return this.routePoints.length > 0 || this.pickupHasFocus;
  }

  /** The pickup marker first, then the nearby autos. */
  mapMarkers(suggestions: SuggestionsProvider): MapMarker[] {
    const autos = [...this.markers.values()];
    if (this.pickupPoint === null) return autos;
    return [pickupMarker(this.pickupPoint, suggestions.pickupMarkerIcon), ...autos];
  }

  mapPolylines(): MapPolyline[] {
    return [...this.polylines.values()];
  }

  /** The clear button of a field. */
  _onClearPressed(isPickup: boolean): void {
    this.setState(() => {
      this.userTyped = true;
      this.setFieldText(isPickup, "");
      if (isPickup) {
        this.pickupFocusNode.unfocus();
        this.pickupHasFocus = false;
        this.suggestionsProvider.clearPickupSuggestions();
        this.pickupPoint = null;
      } else {
        this.dropFocusNode.unfocus();
        this.dropHasFocus = false;
        this.suggestionsProvider.clearDropSuggestions();
        this.dropPoint = null;
        this.routePoints = [];
        this.polylines = new Map();
      }
    });
  }

  /** The heart button: saves the pickup text as a favourite place. */
  async _openFavoriteLabelPage(): Promise<void> {
    const text = this.pickupController.text.trim();
    if (text === "" || text === FETCHING_LOCATION_TEXT) {
      this.deps.messenger.snackBar(NOTHING_TO_SAVE_TEXT, { seconds: MESSAGE_SECONDS });
      return;
    }
    await this.deps.navigator.push({
      page: "FavoriteLabelPage",
      address: this.pickupController.text,
    });
  }

  async _showFavoriteLocationsDialog(): Promise<void> {
    let entries: SavedPlace[];
    try {
      entries = await readSavedPlaces(this.deps.openPreferences);
    } catch (error) {
      this.deps.log.log(`Saved places not readable: ${asError(error).message}`);
      return;
    }
    if (!this.mounted) return;
    const props: SavedLocationsProps = { entries };
    const choice = await this.deps.navigator.push<SavedLocationsChoice>({
      overlay: SAVED_LOCATIONS_OVERLAY,
      props,
    });
    if (choice === undefined || !this.mounted) return;
    if (choice === "cancel") {
      const timer = this.deps.clock.setTimeout(() => {
        this.pickerCancelTimers.delete(timer);
        this.clearDropSide();
      }, PICKER_CANCEL_DELAY_MS);
      this.pickerCancelTimers.add(timer);
      return;
    }
    const { address } = choice.picked;
    this.setState(() => {
      this.userTyped = false;
      this.setFieldText(true, address);
      this.pickupResolved = false;
    });
    await this.getLatLong(address, true);
  }

  private clearDropSide(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.routePoints = [];
      this.polylines = new Map();
      this.dropPoint = null;
      this.setFieldText(false, "");
      this.unfocusScreen();
      this.pickupHasFocus = false;
      this.dropHasFocus = false;
    });
  }

  private unfocusScreen(): void {
    this.pickupFocusNode.unfocus();
    this.dropFocusNode.unfocus();
  }

  /** Moves the live map, or the view of its still picture while there is none. */
  private moveCamera(to: Partial<CameraPosition> & { target: GeoPoint }): void {
    if (this.mapController === null) {
      this.setState(() => {
        this.camera = { ...this.camera, ...to };
      });
      return;
    }
    this.mapController.animateCamera(to).catch((error: unknown) => {
      this.deps.log.log(`Camera did not move: ${asError(error).message}`);
    });
  }
}

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** The same booking but for its trip id. */
function sameBooking(a: BookingBody, b: BookingBody): boolean {
  return JSON.stringify({ ...a, trip_id: "" }) === JSON.stringify({ ...b, trip_id: "" });
}

function deviceCamera(target: GeoPoint): CameraPosition {
  return { target, zoom: DEVICE_ZOOM, bearing: 0, tilt: 0 };
}

/** The route line over the decoded points. */
export function routeLine(points: readonly GeoPoint[]): MapPolyline {
  return {
    id: ROUTE_LINE_ID,
    points,
    color: "#000000",
    width: 5,
    cap: "butt",
    joint: "miter",
    geodesic: false,
    dashed: false,
  };
}

export function pickupMarker(position: GeoPoint, icon: MarkerIcon | null): MapMarker {
  return {
    id: PICKUP_MARKER_ID,
    position,
    icon,
    anchor: BOTTOM_CENTRE,
    rotation: 0,
    alpha: 1,
    visible: true,
    draggable: false,
    flat: false,
    zIndex: 0,
  };
}

export function autoMarker(
  auto: NearbyAutoEntry,
  icon: MarkerIcon | null,
  rotation: number,
): MapMarker {
  return {
    id: `auto_${auto.key}`,
    position: auto.position,
    icon,
    anchor: BOTTOM_CENTRE,
    rotation,
    infoWindow: {
      title: `Auto ID: ${auto.idText}`,
      snippet: `Distance: ${auto.distanceText} km`,
      anchor: TOP_CENTRE,
    },
    alpha: 1,
    visible: true,
    draggable: false,
    flat: false,
    zIndex: 0,
  };
}

/** The picker's icon, by the label in lower case. */
export function savedPlaceIcon(label: string): SavedPlaceIcon {
  const lower = label.toLowerCase();
  if (lower === "home") return "home";
  if (lower === "work") return "work";
  return "pin";
}

/** Every stored key but the language setting whose value is a non-empty text, in store order. */
export async function readSavedPlaces(open: RideRequestDeps["openPreferences"]) {
  const store = await open();
  const places: SavedPlace[] = [];
  for (const key of await store.keys()) {
    if (key === SELECTED_LANGUAGE_KEY || key === TARIFF_KEY) continue;
    const address = await store.get(key);
    if (typeof address === "string" && address !== "") {
      places.push({ label: key, address, icon: savedPlaceIcon(key) });
    }
  }
  return places;
}

import { readFileSync } from "node:fs";
import { DEFAULT_TARIFF } from "@selvora/contract/fare";
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import type { Launcher } from "@selvora/kit/platform/Launcher.ts";
import { FakeAuth } from "@selvora/kit/test/fakes/FakeAuth.ts";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { FakeLocation } from "@selvora/kit/test/fakes/FakeLocation.ts";
import { FakeMapController } from "@selvora/kit/test/fakes/FakeMapController.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { Messenger } from "@selvora/kit/ui/Messenger.ts";
import { vi } from "vitest";
import { SuggestionsProvider } from "../../../src/controller/SuggestionsProvider.ts";
import { Globals } from "../../../src/model/global.ts";
import type { Geocoder } from "../../../src/platform/Geocoder.ts";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { DispatchServiceClient } from "../../../src/services/DispatchServiceClient.ts";
import { MapsWebServicesClient } from "../../../src/services/MapsWebServicesClient.ts";
import { MeterClient } from "../../../src/services/MeterClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import type { Route } from "../../../src/ui/routes.ts";
import { RideRequestScreenState } from "../../../src/view/booking/RideRequestScreenState.ts";
import {
  type FakeAnswer,
  FakeFetch,
  type FakeHandler,
  jsonAnswer,
  type RecordedRequest,
} from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

const FIXTURES = new URL("../../../../fixtures/maps/", import.meta.url);

/** A shared map-service answer, as its JSON text. */
export function fixture(name: string): FakeAnswer {
  return {
    status: 200,
    body: readFileSync(new URL(name, FIXTURES), "utf8"),
    headers: { "content-type": "application/json; charset=UTF-8" },
  };
}

/** Periyar Bus Stand and Goripalayam, Madurai. */
export const DEVICE = geoPoint(9.9174, 78.1163);
export const ELSEWHERE = geoPoint(9.9395, 78.121);

/** A promise the test settles when it chooses. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }
}

/** Address lookups answered from a table; unknown addresses find nothing. */
export class FakeGeocoder implements Geocoder {
  readonly calls: string[] = [];
  readonly answers = new Map<string, readonly GeoPoint[] | Error | Deferred<readonly GeoPoint[]>>();

  async locationFromAddress(address: string): Promise<readonly GeoPoint[]> {
    this.calls.push(address);
    const answer = this.answers.get(address) ?? [];
    if (answer instanceof Error) throw answer;
    if (answer instanceof Deferred) return answer.promise;
    return answer;
  }
}

export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];
  async canLaunch() {
    return true;
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

type Service = "reverse" | "autocomplete" | "directions" | "booking" | "nearby";

function serviceOf(request: RecordedRequest): Service {
  const url = request.url;
  if (url.includes("/maps/api/geocode/json?latlng=")) return "reverse";
  if (url.includes("/maps/api/place/autocomplete/json")) return "autocomplete";
  if (url.includes("/maps/api/directions/json")) return "directions";
  if (url.endsWith("/Booking/Create/")) return "booking";
  if (url.endsWith("/nearbyAutos")) return "nearby";
  throw new Error(`unexpected request ${request.method} ${url}`);
}

export interface WorldOptions {
  /** Location switched on and granted (default), or off. */
  locationOn?: boolean;
  /** Marker images load at once (default), or when the test says. */
  preload?: (url: string) => Promise<void>;
  random?: () => number;
}

/**
 * The booking screen with real service clients over a fake fetch; each
 * service answers from its own handler, which a test may replace.
 */
export class BookingWorld {
  readonly fetch: FakeFetch;
  /** The tariff answers apart, so that the map and booking calls stay countable. */
  readonly tariffFetch = new FakeFetch(() =>
    jsonAnswer(200, { tariff: DEFAULT_TARIFF, name: "Test tariff", reference: "Order 1" }),
  );
  readonly answers: Record<Service, FakeHandler> = {
    reverse: () => fixture("geocode-reverse-ok.json"),
    autocomplete: () => fixture("autocomplete-seven.json"),
    directions: () => fixture("directions-ok.json"),
    booking: () => ({ status: 200 }),
    nearby: () => jsonAnswer(200, { nearbyAutos: {} }),
  };
  readonly location = new FakeLocation();
  readonly geocoder = new FakeGeocoder();
  readonly launcher = new FakeLauncher();
  readonly navigator = new Navigator({ page: "RideRequestScreen" });
  readonly messenger = new Messenger(systemClock);
  readonly log = new FakeDebugLog();
  readonly prefs = new FakePreferences();
  readonly auth = new FakeAuth();
  readonly suggestions: SuggestionsProvider;
  readonly state: RideRequestScreenState;
  readonly map = new FakeMapController({
    target: geoPoint(9.9252, 78.1198),
    zoom: 17,
    bearing: 0,
    tilt: 0,
  });
  private uuids = 0;

  constructor(options: WorldOptions = {}) {
    const settings = testSettings();
    this.fetch = new FakeFetch((request) => this.answers[serviceOf(request)](request));
    this.location.position = DEVICE;
    this.location.serviceEnabled = options.locationOn ?? true;
    this.auth.user = { uid: "uid-1", phoneNumber: "+919876543210" };
    this.suggestions = new SuggestionsProvider(
      { pickup: "/assets/startmarker.png", auto: "/assets/auto.png" },
      options.preload ?? (async () => {}),
    );
    const noToken = async () => null;
    this.state = new RideRequestScreenState({
      settings,
      globals: new Globals(settings, this.auth, this.messenger),
      maps: new MapsWebServicesClient(settings, this.fetch.fetch),
      booking: new BookingServiceClient(settings, this.fetch.fetch, noToken),
      dispatch: new DispatchServiceClient(settings, this.fetch.fetch, noToken),
      meter: new MeterClient(settings, this.tariffFetch.fetch, noToken),
      location: this.location,
      geocoder: this.geocoder,
      navigator: this.navigator,
      messenger: this.messenger,
      clock: systemClock,
      launcher: this.launcher,
      openPreferences: this.prefs.open,
      log: this.log,
      suggestions: this.suggestions,
      randomUUID: () => `00000000-0000-4000-8000-${String(++this.uuids).padStart(12, "0")}`,
      random: options.random ?? (() => 0),
    });
  }

  /** Starts the screen with its map and lets the start-up answers arrive. */
  async start(): Promise<RideRequestScreenState> {
    this.state.start();
    this.state.onMapCreated(this.map);
    await settle();
    return this.state;
  }

  requests(service: Service): RecordedRequest[] {
    return this.fetch.requests.filter((r) => serviceOf(r) === service);
  }

  routes(): Route[] {
    return this.navigator.entries.map((e) => e.route);
  }

  /** Answers the next requests of one service only when the test releases them. */
  hold(service: Service): Deferred<FakeAnswer>[] {
    const held: Deferred<FakeAnswer>[] = [];
    this.answers[service] = () => {
      const d = new Deferred<FakeAnswer>();
      held.push(d);
      return d.promise;
    };
    return held;
  }

  /** Types into a field that has the focus. */
  type(isPickup: boolean, text: string): void {
    const node = isPickup ? this.state.pickupFocusNode : this.state.dropFocusNode;
    node.focusChanged(true);
    this.state._onFieldEdited(isPickup, text);
  }
}

/** Lets every answer that is ready arrive (timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The JSON body of a request. */
export function bodyOf(request: RecordedRequest | undefined): unknown {
  if (!request?.body) throw new Error("request without a body");
  return JSON.parse(request.body);
}

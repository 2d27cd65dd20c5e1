/*
 * Builds the trip screen's state with real service clients, navigator and messenger on top of fake
 * network, channel, launcher and storage, so tests exercise the actual request and navigation
 * code. A test constructs a TripWorld, may replace its answers, calls open() and then sends
 * payloads made by update() through the channel. Requests go out through the fake fetch, which
 * routes them by path to the swap, cancel or route answer, and the getters read them back from the
 * same record. Messages are copied into a list as they appear, so they can be checked after they
 * have gone from the screen.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { AuthUser } from "@selvora/kit/platform/AuthPort.ts";
import { FakeDebugLog } from "@selvora/kit/test/fakes/FakeDebugLog.ts";
import { FakePreferences } from "@selvora/kit/test/fakes/FakePreferences.ts";
import { FakeUrlLauncher } from "@selvora/kit/test/fakes/FakeUrlLauncher.ts";
import { systemClock } from "@selvora/kit/ui/Clock.ts";
import { type MessageView, Messenger } from "@selvora/kit/ui/Messenger.ts";
import type { OutboxRequest } from "../../../src/controller/Outbox.ts";
import { LastKnownTripStore } from "../../../src/model/lastKnownTrip.ts";
import { BookingServiceClient } from "../../../src/services/BookingServiceClient.ts";
import { DispatchServiceClient } from "../../../src/services/DispatchServiceClient.ts";
import { MapsWebServicesClient } from "../../../src/services/MapsWebServicesClient.ts";
import { Navigator } from "../../../src/ui/Navigator.ts";
import type { PageRoute, Route } from "../../../src/ui/routes.ts";
import { _TripUpdatesState } from "../../../src/view/trip/TripUpdatesState.ts";
import { type FakeTripChannel, fakeTripChannels } from "../../fakes/FakeTripChannel.ts";
import {
  type FakeAnswer,
  FakeFetch,
  jsonAnswer,
  type RecordedRequest,
} from "../../fakes/fakeFetch.ts";
import { testSettings } from "../../services/testSettings.ts";

export const TRIP = "+919876543210_0b7e2f9c-3c1a-4d5e-9f00-1a2b3c4d5e6f";
/**
 * Resolved from this module's own folder, four levels up to the directory that holds app, so the
 * tests don't depend on where they are started.
 */
const FIXTURES = resolve(import.meta.dirname, "../../../../fixtures/maps");

export function mapsFixture(name: string): string {
  return readFileSync(resolve(FIXTURES, name), "utf8");
}

/**
 * A function and not a value, so it runs anew for each request and a test can vary or count the
 * answers.
 */
export type Answer = () => FakeAnswer;

/**
 * A trip screen on a navigator, with fake services whose answers a test sets
 * per operation, and the view's habit of stopping the state once its entry is gone.
 */
export class TripWorld {
  readonly fake: FakeFetch;
  readonly navigator: Navigator;
  readonly messenger = new Messenger(systemClock);
  readonly log = new FakeDebugLog();
  readonly launcher = new FakeUrlLauncher();
  readonly channels = fakeTripChannels();
  readonly preferences = new FakePreferences();
  /** Requests handed to the outbox. */
  readonly queued: OutboxRequest[] = [];
  rechecks = 0;
  /**
   * Read through a function each time the state asks for the user, so a test can sign out midway
   * by setting it to null.
   */
  user: AuthUser | null = { uid: "u1", phoneNumber: "+919876543210" };
  readonly state: _TripUpdatesState;
  readonly entryId: number;
  /**
   * These three are looked up when a request arrives, so replacing one during a test affects the
   * next request without rebuilding the world.
   */
  swap: Answer = () => jsonAnswer(200, { message: "asking the next driver" });
  cancel: Answer = () => jsonAnswer(200, {});
  route: Answer = () => ({ status: 200, body: mapsFixture("directions-ok.json") });
  /**
   * An image loads unless its entry is exactly false; urls that are not listed succeed.
   */
  images: Record<string, boolean> = {};
  /** Every toast and snack bar in the order shown. */
  readonly shown: MessageView[] = [];

  /** `lastStatus`: the status the sign-in gate found, for a resumed trip. */
  constructor(beneath: PageRoute[] = [{ page: "RideRequestScreen" }], lastStatus?: string) {
    this.fake = new FakeFetch((request) => this.answer(request));
    // With an empty list first is undefined, and the navigator starts without a page of its own.
    // Otherwise the first route is the root and the others are stacked on it in order.
    const [first, ...rest] = beneath;
    this.navigator = new Navigator(first);
    for (const route of rest) void this.navigator.push(route);
    // Pushed last so that it is on top, which is how the next statement finds its entry id. The
    // pickup here differs from the one in update(), so a test can tell the position the screen
    // started with from one that came with an update.
    void this.navigator.push({
      page: "TripUpdates",
      tripId: TRIP,
      pickupLatitude: 9.9174,
      pickupLongitude: 78.1163,
    });
    this.entryId = this.navigator.top?.id ?? -1;
    const settings = testSettings();
    const noToken = async () => null;
    this.state = new _TripUpdatesState(
      {
        tripChannel: this.channels.factory,
        booking: new BookingServiceClient(settings, this.fake.fetch, noToken),
        dispatch: new DispatchServiceClient(settings, this.fake.fetch, noToken),
        maps: new MapsWebServicesClient(settings, this.fake.fetch),
        navigator: this.navigator,
        messenger: this.messenger,
        log: this.log,
        clock: systemClock,
        launcher: this.launcher,
        lastTrip: new LastKnownTripStore(this.preferences.open),
        auth: { currentUser: () => this.user },
        outbox: { add: async (request) => `${this.queued.push(request)}` },
        connection: { recheck: () => this.rechecks++ },
        markerImages: { pickup: "startmarker.png", auto: "auto.png" },
        preloadImage: async (url) => {
          if (this.images[url] === false) throw new Error(`cannot decode ${url}`);
        },
      },
      {
        tripId: TRIP,
        pickupLatitude: 9.9174,
        pickupLongitude: 78.1163,
        entryId: this.entryId,
        ...(lastStatus !== undefined && { lastStatus }),
      },
    );
    // Stands in for the view: once the trip's entry has left the navigator, by whatever route, the
    // state is stopped.
    this.navigator.subscribe(() => {
      if (!this.navigator.isShown(this.entryId)) this.state.stop();
    });
    // A message can still be listed when the messenger notifies again, so its id is remembered to
    // record it once.
    const seen = new Set<number>();
    this.messenger.subscribe(() => {
      for (const m of this.messenger.messages) {
        if (seen.has(m.id)) continue;
        seen.add(m.id);
        this.shown.push(m);
      }
    });
  }

  /** Starts the screen and opens its connection. */
  open(): this {
    // start() has to come first, because the channel getter throws until the factory has made a
    // channel.
    this.state.start();
    this.channel.serverConnect();
    return this;
  }

  get channel(): FakeTripChannel {
    // Returns the first channel made, even if the state should ask the factory for another one
    // later.
    const channel = this.channels.made[0];
    if (!channel) throw new Error("no channel made yet");
    return channel;
  }

  requestsTo(path: string): RecordedRequest[] {
    // The pathname must match exactly, including a trailing slash; host and query are ignored.
    return this.fake.requests.filter((r) => new URL(r.url).pathname === path);
  }

  get swaps(): number {
    // Counts requests sent, whatever their answer was, so refused ones are included.
    return this.requestsTo("/swapDriver").length;
  }

  get cancels(): number {
    return this.requestsTo("/cancel_trip/").length;
  }

  get routes(): URLSearchParams[] {
    return this.requestsTo("/maps/api/directions/json").map((r) => new URL(r.url).searchParams);
  }

  texts(kind: "toast" | "snackBar"): string[] {
    return this.shown.filter((m) => m.kind === kind).map((m) => m.text);
  }

  stack(): Route[] {
    return this.navigator.entries.map((e) => e.route);
  }

  stackNames(): string[] {
    return this.stack().map((r) => ("page" in r ? r.page : "overlay" in r ? r.overlay : "other"));
  }

  private answer(request: RecordedRequest): FakeAnswer {
    const path = new URL(request.url).pathname;
    if (path === "/swapDriver") return this.swap();
    if (path === "/cancel_trip/") return this.cancel();
    if (path === "/maps/api/directions/json") return this.route();
    // A request to any other path throws, so a call that a test did not foresee is not quietly
    // answered.
    throw new Error(`unexpected request ${request.method} ${request.url}`);
  }
}

/** An update as the service sends it, with both positions as text. */
export function update(status: string | undefined, extra: Record<string, unknown> = {}) {
  return {
    ...(status === undefined ? {} : { status }),
    trip_id: TRIP,
    Driverlatitude: "9.9252",
    Driverlongitude: "78.1198",
    PickupLat: "9.9395",
    PickupLong: "78.121",
    ...extra,
  };
}

import { toDecimalText } from "@selvora/contract/decimalText";
import { DEFAULT_TARIFF, type Tariff } from "@selvora/contract/fare";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type {
  NearbyAutosPayload,
  TripChannelAuth,
  TripChannelClientEvents,
  TripChannelServerEvents,
  TripUpdatePayload,
} from "@selvora/contract/tripChannel";
import { TRIP_STATUSES, type TripStatus } from "@selvora/contract/tripStatus";
import type { Server, Socket } from "socket.io";
import type { IdTokenVerifier } from "../../auth/idToken.ts";
import { type ChannelSettings, type LimitSettings, loadLimitSettings } from "../../config.ts";
import type { Db } from "../../store/database.ts";
import type { TripWithDriver } from "../../store/trip.repository.ts";
import type { Clock, DispatchCore } from "../DispatchCore.ts";
import { meterReading } from "../fare.ts";
import type { CountedTrack, TripEvents } from "../tripEvents.ts";
import { meterKeys, payloadOf } from "../tripPayload.ts";
import { findChannelTrip, findChannelTrips } from "./channelTrip.ts";
import { type EncodedEvent, encodeEvent, eventWriter } from "./encodedEvent.ts";
import { PositionThrottle } from "./PositionThrottle.ts";
import {
  budgetEvents,
  closeAtExpiry,
  forgetCredential,
  releaseUpgradeRequest,
  SocketCap,
  tellError,
} from "./socketGuards.ts";

export const TRIP_ROOM_PREFIX = "trip:";
/** Enough markers to show that autos are about, few enough to read. */
export const NEARBY_AUTOS_LIMIT = 20;
/** One screen follows one trip; a few spare for a reconnect racing the old socket. */
export const MAX_TRIPS_PER_SOCKET = 4;
/** Longer than any real ID token; spares the verifier obvious junk. */
const MAX_TOKEN_LENGTH = 8_192;
/** A trip id is 50 characters; anything much longer is not one. */
const MAX_TRIP_ID_LENGTH = 64;

/** Told alike for a malformed, unknown or foreign trip, so that none can be told apart. */
export const TRIP_REFUSED = { message: "Trip not available" } as const;

export interface ChannelServerEvents extends TripChannelServerEvents {
  error: (error: { message: string }) => void;
}

/** Between dispatch processes sharing rooms: a trip changed, drop what you hold of it. */
export interface ChannelInterServerEvents {
  tripChanged: (tripId: string) => void;
}

export interface ChannelSocketData {
  phone: string;
  /** When the sign-in the socket connected with expires (ms). */
  expiresAt?: number;
}

export type ChannelServer = Server<
  TripChannelClientEvents,
  ChannelServerEvents,
  ChannelInterServerEvents,
  ChannelSocketData
>;

type ChannelSocket = Socket<
  TripChannelClientEvents,
  ChannelServerEvents,
  ChannelInterServerEvents,
  ChannelSocketData
>;

/** Pino's shape, so the service's logger fits. */
export interface ChannelLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface TripChannelDeps {
  io: ChannelServer;
  db: Db;
  verifier: IdTokenVerifier;
  events: TripEvents;
  core: Pick<DispatchCore, "nearbyFree">;
  settings: ChannelSettings;
  /** Event budgets and sockets per customer; the defaults when not given. */
  limits?: Pick<LimitSettings, "socketEventsPerSecond" | "socketEventBurst" | "socketsPerCustomer">;
  clock?: Clock;
  /** The tariff the running meter of "Started" updates is shown by. */
  tariff?: Tariff;
  /** Set when other processes share the rooms (Redis): they hear of changes made here. */
  shared?: { onReconnect(listener: () => void): void };
  /** Extra keys merged into every "trip_updates" sent; for measuring delivery. */
  stamp?: (tripId: string) => Record<string, string | number>;
  log?: ChannelLog;
}

interface TripView {
  /**
   * The trip's room, made once: a fresh name would be hashed anew for each
   * update. Sockets join by this very string, so the rooms' keys share it.
   */
  room: string;
  /** The room's sockets here, listed at the first update after a join or leave. */
  sockets: ChannelSocket[] | undefined;
  customerPhone: string | null;
  status: TripStatus;
  /** While "Pending": the free autos near it are pushed. */
  pickup: GeoPoint | null;
  /** The whole state as last sent, partial updates written onto it; `rev` its revision. */
  payload: TripUpdatePayload & { rev: number };
  /** When the ride started, while it is "Started": the meter's night rate hangs on it. */
  startedAt: Date | null;
  /** The counted track the meter shows. */
  counted: CountedTrack;
}

const consoleLog: ChannelLog = {
  error: (details, message) => console.error(message, details),
  info: () => {},
};

export function tripRoom(tripId: string): string {
  return `${TRIP_ROOM_PREFIX}${tripId}`;
}

function isTerminal(status: TripStatus): boolean {
  return status === "Completed" || status === "Cancelled";
}

/** The status as the program's own string: the store answers with a fresh one per row. */
function sharedStatus(status: TripStatus): TripStatus {
  return TRIP_STATUSES.find((known) => known === status) ?? status;
}

function isUnderWay(status: TripStatus): boolean {
  return status === "Accepted" || status === "Started";
}

function driverPointOf(payload: TripUpdatePayload): GeoPoint | null {
  const latitude = Number(payload.Driverlatitude);
  const longitude = Number(payload.Driverlongitude);
  if (payload.Driverlatitude === undefined || payload.Driverlongitude === undefined) return null;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * The customers' side of the realtime trip channel on the default namespace:
 * a signed-in customer subscribes to a trip of its own and hears its current
 * state at once, then every change, the driver's moves (throttled) and, while
 * no driver has taken it, the free autos near the pickup.
 *
 * Work on one trip runs in order (one queue per trip), so a subscription
 * answer and the change emits never overtake each other with older state.
 */
export class TripChannel {
  private readonly io: ChannelServer;
  private readonly customers: ChannelServer["sockets"];
  private readonly writeEvent: (conn: ChannelSocket["conn"], event: EncodedEvent) => void;
  private readonly db: Db;
  private readonly verifier: IdTokenVerifier;
  private readonly events: TripEvents;
  private readonly core: Pick<DispatchCore, "nearbyFree">;
  private readonly clock: Clock;
  private readonly tariff: Tariff;
  private readonly stamp: TripChannelDeps["stamp"];
  private readonly shared: boolean;
  private readonly log: ChannelLog;
  private readonly throttle: PositionThrottle;
  private readonly views = new Map<string, TripView>();
  private readonly queues = new Map<string, Promise<void>>();
  /** Per resync under way, the trips changed since its read began. */
  private readonly resyncing = new Set<Set<string>>();
  private readonly nearbyTimer: NodeJS.Timeout;
  private readonly sockets: SocketCap<ChannelSocket>;
  private nearbyRun: Promise<void> | null = null;
  private closed = false;

  constructor(deps: TripChannelDeps) {
    this.io = deps.io;
    this.customers = this.io.of("/");
    this.writeEvent = eventWriter(this.io.engine);
    this.db = deps.db;
    this.verifier = deps.verifier;
    this.events = deps.events;
    this.core = deps.core;
    this.clock = deps.clock ?? Date;
    this.tariff = deps.tariff ?? DEFAULT_TARIFF;
    this.stamp = deps.stamp;
    this.shared = deps.shared !== undefined;
    this.log = deps.log ?? consoleLog;
    this.throttle = new PositionThrottle({
      minIntervalMs: deps.settings.positionPushMinMs,
      minMetres: deps.settings.positionPushMinMetres,
    });

    const customers = this.customers;
    customers.use((socket, next) => {
      this.authenticate(socket).then(
        (refusal) => (refusal === null ? next() : next(refusal)),
        (error: unknown) => {
          this.log.error({ err: error }, "trip channel sign-in check failed");
          next(new Error("Sign-in could not be checked"));
        },
      );
    });
    const limits = deps.limits ?? loadLimitSettings({});
    this.sockets = new SocketCap<ChannelSocket>(limits.socketsPerCustomer, tellError);
    // One listener for every socket: Socket.IO calls it with the socket as `this`.
    const channel = this;
    const onTripUpdates = function (this: ChannelSocket, subscription: unknown): void {
      channel.subscribe(this, subscription);
    };
    customers.on("connection", (socket) => {
      budgetEvents(socket, limits, tellError);
      this.sockets.admit(socket.data.phone, socket);
      closeAtExpiry(socket, socket.data.expiresAt);
      socket.on("TripUpdates", onTripUpdates);
    });
    this.events.on("tripChanged", this.onTripChanged);
    this.events.on("driverMoved", this.onDriverMoved);
    customers.adapter.on("join-room", this.onMembersChanged);
    customers.adapter.on("leave-room", this.onMembersChanged);
    if (this.shared) this.io.on("tripChanged", this.onRemoteChange);
    deps.shared?.onReconnect(() => this.resync());
    this.nearbyTimer = setInterval(() => void this.pushNearby(), deps.settings.nearbyPushMs);
    this.nearbyTimer.unref();
  }

  /**
   * Sends each local room of a Pending trip the free autos near its pickup;
   * the timer calls it, tests may too.
   */
  pushNearby(): Promise<void> {
    this.nearbyRun ??= this.nearbyOnce().finally(() => {
      this.nearbyRun = null;
    });
    return this.nearbyRun;
  }

  /**
   * Sends every local room its trip's current state anew: after Redis was
   * away, changes announced meanwhile may never have arrived here.
   */
  resync(): Promise<void> {
    this.views.clear();
    const tripIds = this.localTripIds();
    // One read for every trip; a trip that changes meanwhile is read again on its own.
    const changed = new Set<string>();
    this.resyncing.add(changed);
    // Whatever the read misses (or all, if it fails) is read trip by trip.
    const read: Promise<Map<string, TripWithDriver>> = findChannelTrips(this.db, tripIds).catch(
      (error: unknown) => {
        this.log.error({ err: error }, "trip channel could not read its trips at once");
        return new Map();
      },
    );
    const runs = tripIds.map((tripId) =>
      this.enqueue(tripId, async () => {
        const row = (await read).get(tripId);
        const view =
          row === undefined || changed.has(tripId) ? await this.load(tripId) : this.hold(row);
        if (view !== null) this.deliver(view, this.outHeld(tripId, view.payload), true);
      }),
    );
    return Promise.all(runs).then(() => {
      this.resyncing.delete(changed);
    });
  }

  /** Stops the pushes and waits for work under way; the sockets are the server's to close. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.nearbyTimer);
    this.events.off("tripChanged", this.onTripChanged);
    this.events.off("driverMoved", this.onDriverMoved);
    this.customers.adapter.off("join-room", this.onMembersChanged);
    this.customers.adapter.off("leave-room", this.onMembersChanged);
    if (this.shared) this.io.off("tripChanged", this.onRemoteChange);
    await Promise.allSettled([...this.queues.values(), this.nearbyRun]);
  }

  /** Null when let in; otherwise the refusal the client's "connect_error" carries. */
  private async authenticate(socket: ChannelSocket): Promise<Error | null> {
    const token = (socket.handshake.auth as TripChannelAuth | undefined)?.token;
    forgetCredential(socket);
    releaseUpgradeRequest(socket);
    if (typeof token !== "string" || token === "") return new Error("Sign-in required");
    const user = token.length <= MAX_TOKEN_LENGTH ? await this.verifier.verify(token) : null;
    if (user === null || user.phoneNumber === null) return new Error("Sign-in is not valid");
    socket.data.phone = user.phoneNumber;
    if (user.expiresAt !== undefined) {
      if (user.expiresAt <= Date.now()) return new Error("Sign-in is not valid");
      socket.data.expiresAt = user.expiresAt;
    }
    return null;
  }

  private subscribe(socket: ChannelSocket, subscription: unknown): void {
    const tripId =
      typeof subscription === "object" && subscription !== null
        ? (subscription as { trip_id?: unknown }).trip_id
        : undefined;
    if (
      typeof tripId !== "string" ||
      tripId === "" ||
      tripId.length > MAX_TRIP_ID_LENGTH ||
      socket.rooms.size > MAX_TRIPS_PER_SOCKET
    ) {
      socket.emit("error", TRIP_REFUSED);
      return;
    }
    // Asked again for a trip it follows: the state held for the room answers,
    // unless work on the trip is under way, behind which the answer queues.
    const followed = socket.rooms.has(tripRoom(tripId)) ? this.views.get(tripId) : undefined;
    if (followed !== undefined && !this.queues.has(tripId)) {
      socket.emit("trip_updates", this.outHeld(tripId, followed.payload));
      return;
    }
    void this.enqueue(tripId, async () => {
      let view: TripView | null;
      try {
        view = await this.load(tripId);
      } catch (error) {
        this.log.error({ err: error }, "trip channel could not read a trip");
        // Closing the transport makes the client reconnect and subscribe again.
        socket.conn.close();
        return;
      }
      if (!socket.connected) return;
      if (view === null || view.customerPhone !== socket.data.phone) {
        socket.emit("error", TRIP_REFUSED);
        return;
      }
      socket.join(view.room);
      socket.emit("trip_updates", this.outHeld(tripId, view.payload));
    });
  }

  private readonly onTripChanged = (tripId: string): void => {
    for (const changed of this.resyncing) changed.add(tripId);
    // Other processes drop what they hold of the trip before it is read anew here.
    if (this.shared) this.io.serverSideEmit("tripChanged", tripId);
    void this.enqueue(tripId, async () => {
      const view = await this.load(tripId);
      if (view === null) {
        this.throttle.forget(tripId);
        return;
      }
      this.deliver(view, this.outHeld(tripId, view.payload), false);
      const point = driverPointOf(view.payload);
      if (isTerminal(view.status)) this.throttle.forget(tripId);
      else if (point !== null) this.throttle.record(tripId, point, this.clock.now());
    });
  };

  /** A socket joined or left a room here: a trip's list of sockets is made anew. */
  private readonly onMembersChanged = (room: string): void => {
    if (!room.startsWith(TRIP_ROOM_PREFIX)) return;
    const view = this.views.get(room.slice(TRIP_ROOM_PREFIX.length));
    if (view !== undefined) view.sockets = undefined;
  };

  private readonly onRemoteChange = (tripId: string): void => {
    for (const changed of this.resyncing) changed.add(tripId);
    this.views.delete(tripId);
  };

  private readonly onDriverMoved = (
    _driverId: string,
    tripId: string,
    point: GeoPoint,
    _at: number,
    counted?: CountedTrack,
  ): void => {
    const view = this.views.get(tripId);
    const queued = this.queues.has(tripId);
    // The quick way keeps order only while nothing for the trip is queued.
    if (view !== undefined && !queued) {
      this.pushPosition(tripId, view, point, counted);
      return;
    }
    // Nobody here follows it, nor can anyone elsewhere hear of it from here.
    if (!this.shared && !queued && !this.followedHere(tripId)) return;
    void this.enqueue(tripId, async () => {
      const known = this.views.get(tripId) ?? (await this.load(tripId));
      if (known !== null) this.pushPosition(tripId, known, point, counted);
    });
  };

  /**
   * A position (and, on a started ride, its counted track) goes out as a
   * partial update: the driver's keys and the meter's keys that moved, over
   * the whole state the room last heard.
   */
  private pushPosition(
    tripId: string,
    view: TripView,
    point: GeoPoint,
    counted: CountedTrack | undefined,
  ): void {
    if (!isUnderWay(view.status)) return;
    const meter = this.countMeter(view, counted);
    const held = view.payload;
    // The meter's keys not yet heard: those the last update it went out in did not carry.
    const fare = meter !== null && meter.meterfare !== held.meterfare ? meter.meterfare : undefined;
    const km = meter !== null && meter.meterkm !== held.meterkm ? meter.meterkm : undefined;
    const waiting =
      meter !== null && meter.meterwaiting !== held.meterwaiting ? meter.meterwaiting : undefined;
    const admitted = this.throttle.admit(tripId, point, this.clock.now());
    // A standing auto's meter still goes out (a wait), without the position it did not leave.
    if (!admitted && fare === undefined && km === undefined && waiting === undefined) return;
    const partial: TripUpdatePayload = {};
    if (fare !== undefined) held.meterfare = partial.meterfare = fare;
    if (km !== undefined) held.meterkm = partial.meterkm = km;
    if (waiting !== undefined) held.meterwaiting = partial.meterwaiting = waiting;
    held.rev = partial.rev = this.nextRev(held.rev);
    if (admitted) {
      held.Driverlatitude = partial.Driverlatitude = toDecimalText(point.latitude);
      held.Driverlongitude = partial.Driverlongitude = toDecimalText(point.longitude);
    }
    this.deliver(view, this.out(tripId, partial), false);
  }

  /** The meter after a counted track newer than the held one; null while nothing moved it. */
  private countMeter(view: TripView, counted: CountedTrack | undefined) {
    if (counted === undefined || view.status !== "Started" || view.startedAt === null) return null;
    const held = view.counted;
    // Totals only grow: smaller ones were overtaken by a read of the store.
    if (counted.metres < held.metres || counted.waitingMs < held.waitingMs) return null;
    if (counted.metres === held.metres && counted.waitingMs === held.waitingMs) return null;
    held.metres = counted.metres;
    held.waitingMs = counted.waitingMs;
    return meterKeys(this.tariff, held, view.startedAt);
  }

  /**
   * One update to a trip's room, encoded once and written to each socket
   * here; through the adapter only when other processes share the rooms.
   */
  private deliver(view: TripView, payload: TripUpdatePayload, localOnly: boolean): void {
    if (this.shared && !localOnly) {
      this.io.to(view.room).emit("trip_updates", payload);
      return;
    }
    let sockets = view.sockets;
    if (sockets === undefined) {
      const members = this.customers.adapter.rooms.get(view.room);
      if (members === undefined || members.size === 0) return;
      // Sized to the room: a list grown by pushes keeps room for 17 sockets.
      sockets = new Array<ChannelSocket>(members.size);
      let listed = 0;
      for (const id of members) {
        const socket = this.customers.sockets.get(id);
        if (socket !== undefined) sockets[listed++] = socket;
      }
      sockets.length = listed;
      view.sockets = sockets;
    }
    if (sockets.length === 0) return;
    const event = encodeEvent("trip_updates", payload);
    for (const socket of sockets) this.writeEvent(socket.conn, event);
  }

  private followedHere(tripId: string): boolean {
    return (this.customers.adapter.rooms.get(tripRoom(tripId))?.size ?? 0) > 0;
  }

  /** Higher than `before` and, across processes, about the time: later states win. */
  private nextRev(before: number): number {
    return Math.max(this.clock.now(), before + 1);
  }

  private async nearbyOnce(): Promise<void> {
    for (const tripId of this.localTripIds()) {
      if (this.closed) return;
      try {
        const view = this.views.get(tripId) ?? (await this.loadInOrder(tripId));
        if (view === null || view.status !== "Pending" || view.pickup === null) continue;
        const near = await this.core.nearbyFree(view.pickup, NEARBY_AUTOS_LIMIT);
        const payload: NearbyAutosPayload = {
          autos: near.map(({ driver, card }) => ({
            id: driver.driverId,
            latitude: toDecimalText(driver.point.latitude),
            longitude: toDecimalText(driver.point.longitude),
            auto_number: card.autoNumber,
          })),
        };
        // Every process serves its own members: the periodic push is not announced.
        this.io.local.to(tripRoom(tripId)).emit("nearby_autos", payload);
      } catch (error) {
        this.log.error({ err: error }, "trip channel could not send nearby autos");
      }
    }
    // Finished trips are held only while someone here still follows them.
    const local = new Set(this.localTripIds());
    for (const [tripId, view] of this.views) {
      if (isTerminal(view.status) && !local.has(tripId)) this.views.delete(tripId);
    }
  }

  private async load(tripId: string): Promise<TripView | null> {
    const row = await findChannelTrip(this.db, tripId);
    if (row === null) {
      this.views.delete(tripId);
      return null;
    }
    return this.hold(row);
  }

  /** The trip as read, held for its room, with a revision above any sent before. */
  private hold(row: TripWithDriver): TripView {
    const before = this.views.get(row.trip_id);
    // Grown in place, not spread into a copy: V8 gave each spread copy a
    // shape of its own, about half a kilobyte per trip held.
    const payload = payloadOf(row, this.tariff) as TripView["payload"];
    payload.rev = this.nextRev(before?.payload.rev ?? 0);
    const status = sharedStatus(row.status);
    payload.status = status;
    const view: TripView = {
      room: before?.room ?? tripRoom(row.trip_id),
      sockets: undefined,
      customerPhone: row.customer_phone,
      status,
      pickup:
        row.status !== "Pending" || row.start_latitude === null || row.start_longitude === null
          ? null
          : { latitude: row.start_latitude, longitude: row.start_longitude },
      payload,
      startedAt:
        row.status === "Started" && row.started_at !== null ? new Date(row.started_at) : null,
      counted: meterReading(this.tariff, row),
    };
    this.views.set(row.trip_id, view);
    return view;
  }

  private async loadInOrder(tripId: string): Promise<TripView | null> {
    let view: TripView | null = null;
    await this.enqueue(tripId, async () => {
      view = await this.load(tripId);
    });
    return view;
  }

  private enqueue(tripId: string, job: () => Promise<void>): Promise<void> {
    const before = this.queues.get(tripId) ?? Promise.resolve();
    const run = before.then(job).catch((error: unknown) => {
      this.log.error({ err: error }, "trip channel work on a trip failed");
    });
    this.queues.set(tripId, run);
    void run.then(() => {
      if (this.queues.get(tripId) === run) this.queues.delete(tripId);
    });
    return run;
  }

  /** A partial update, which nothing keeps: stamped in place, no copy per emit. */
  private out<P extends TripUpdatePayload>(tripId: string, payload: P): P {
    if (this.stamp !== undefined) Object.assign(payload, this.stamp(tripId));
    return payload;
  }

  /**
   * The state held for a room: stamped on a copy, since keys added to the held
   * object would turn it into a dictionary, several times its size, for the
   * rest of the ride.
   */
  private outHeld(tripId: string, held: TripView["payload"]): TripView["payload"] {
    return this.stamp === undefined ? held : { ...held, ...this.stamp(tripId) };
  }

  private localTripIds(): string[] {
    const ids: string[] = [];
    for (const room of this.customers.adapter.rooms.keys()) {
      if (room.startsWith(TRIP_ROOM_PREFIX)) ids.push(room.slice(TRIP_ROOM_PREFIX.length));
    }
    return ids;
  }
}

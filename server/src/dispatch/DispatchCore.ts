import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { Kysely } from "kysely";
import type { DispatchSettings } from "../config.ts";
import type { Database, Db } from "../store/database.ts";
import {
  changeDriverState,
  findDriver,
  findDrivers,
  type PositionRecord,
  saveLastPositions,
} from "../store/driver.repository.ts";
import type { Driver, DriverState } from "../store/driver.table.ts";
import type { BookingStatements } from "../store/sqliteBookingBatches.ts";
import { recordTripOffered, recordTripUnserved } from "../store/trip.repository.ts";
import type { Trip } from "../store/trip.table.ts";
import { insertTripOffer, offeredDriverIds } from "../store/tripOffer.repository.ts";
import { type AnswerMemo, newAnswerMemo } from "./nearbyAnswerText.ts";
import type {
  Availability,
  NearbyDriver,
  NearestFilter,
  PositionIndex,
} from "./positions/PositionIndex.ts";

/** As long as the app waits for a driver's answer before it asks for the next one. */
export { DRIVER_ANSWER_WAIT_MS as OFFER_RESPONSE_MS } from "@selvora/contract/dispatchService";
export const DEFAULT_OFFER_EXPIRY_MS = 35_000;
export const DEFAULT_TRIP_UNANSWERED_MS = 5 * 60_000;
const POSITION_SAVE_CHUNK = 500;
/** Free drivers tried first for an offer... */
const FIRST_CANDIDATES = 2;
/** ...and then, when those were taken meanwhile, this many more. */
const OFFER_CANDIDATES = 8;
/** Positions a driver may send in a burst; the long-run rate is one per interval. */
const POSITION_BURST = 2;

export interface OfferableTrip {
  tripId: string;
  pickup: GeoPoint;
}

export interface TripOffer {
  tripId: string;
  driverId: string;
  distanceKm: number;
  offeredAt: Date;
  expiresAt: Date;
  /** The trip as stored with this offer, when the offerer holds it: spares a read. */
  trip?: Trip;
  /** Where the index had the driver when it was claimed: spares a read of the store. */
  driverAt?: GeoPoint;
}

export type OfferResult = { kind: "offered"; offer: TripOffer } | { kind: "none"; tripId: string };

/** A free driver taken for an offer, inside the caller's transaction. */
export interface ClaimedDriver {
  claimed: {
    driverId: string;
    distanceKm: number;
    offeredAt: Date;
    expiresAt: Date;
    /** Set by a trip's first offer only: a swap must not push it back. */
    answerDeadline: Date;
    /** The driver's position in the index. */
    point: GeoPoint;
  } | null;
  stale: OfferDecision["stale"];
}

/** What a transaction decided, for `settleOffer` to apply once it has committed. */
export interface OfferDecision {
  result: OfferResult;
  /** Drivers the index thought free that the store holds otherwise. */
  stale: { driverId: string; state: DriverState }[];
}

export type PositionOutcome = "accepted" | "limited" | "unknown";

/** A free driver near a point and what the map shows of it. */
export interface NearbyFree {
  driver: NearbyDriver;
  card: DriverCard;
  /** The answer writer's memo, kept in the driver's own record for as long as this process knows it. */
  memo: AnswerMemo;
}

const FREE: NearestFilter = { availability: "free" };

export interface DriverCard {
  driverId: string;
  name: string;
  autoNumber: string;
}

export interface Clock {
  now(): number;
}

export interface DispatchCoreOptions {
  db: Db;
  index: PositionIndex;
  settings: Pick<DispatchSettings, "radiusKm" | "positionIntervalMs" | "positionPersistMs"> & {
    /** How long an offer waits for its driver; default a little over the app's own wait. */
    offerExpiryMs?: number;
    /** A trip nobody accepted by then is cancelled; default 5 minutes. */
    tripUnansweredMs?: number;
  };
  clock?: Clock;
  /** Off in tests and benchmarks that flush by hand. */
  persistTimer?: boolean;
}

type OfferListener = (offer: TripOffer) => void;

/** A class, so that a tag the index hands back is told for one by `instanceof`. */
class KnownDriver implements AnswerMemo {
  // First what a nearby answer reads, so that it lies in as few cache lines as may be.
  /** The map of the core that keeps it: cores of one process may share an index. */
  readonly keeper: ReadonlyMap<string, KnownDriver>;
  card: DriverCard;
  answerCard: AnswerMemo["answerCard"];
  answerPoint: AnswerMemo["answerPoint"];
  answerText: AnswerMemo["answerText"];
  /**
   * The driver's id as this map holds it. The index gets this very string, so
   * that looking up what it finds matches at the first comparison.
   */
  readonly id: string;
  state: DriverState;
  /** Whether this process has put the driver's position into the index. */
  indexed = false;
  tokens = POSITION_BURST;
  refilledAt: number;
  /** The last position this process took. */
  last: { point: GeoPoint; at: number } | undefined = undefined;

  constructor(
    keeper: ReadonlyMap<string, KnownDriver>,
    id: string,
    card: DriverCard,
    state: DriverState,
    refilledAt: number,
  ) {
    this.keeper = keeper;
    this.id = id;
    this.card = card;
    this.state = state;
    this.refilledAt = refilledAt;
    const memo = newAnswerMemo();
    this.answerCard = memo.answerCard;
    this.answerPoint = memo.answerPoint;
    this.answerText = memo.answerText;
  }
}

/**
 * The dispatch side's shared core: the live positions, the drivers' states and
 * the offers. Both services of a process hold the same one. The store is the
 * arbiter of every state change, so processes sharing a store and a Redis
 * index cannot offer one driver two trips.
 */
export class DispatchCore {
  readonly index: PositionIndex;
  readonly radiusKm: number;
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private readonly offerExpiryMs: number;
  private readonly tripUnansweredMs: number;
  private readonly drivers = new Map<string, KnownDriver>();
  private readonly unsaved = new Map<string, PositionRecord>();
  private readonly offerListeners = new Set<OfferListener>();
  private readonly persistTimer: NodeJS.Timeout | null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(options: DispatchCoreOptions) {
    this.db = options.db;
    this.index = options.index;
    this.radiusKm = options.settings.radiusKm;
    this.intervalMs = options.settings.positionIntervalMs;
    this.offerExpiryMs = options.settings.offerExpiryMs ?? DEFAULT_OFFER_EXPIRY_MS;
    this.tripUnansweredMs = options.settings.tripUnansweredMs ?? DEFAULT_TRIP_UNANSWERED_MS;
    this.clock = options.clock ?? Date;
    this.persistTimer =
      options.persistTimer === false
        ? null
        : setInterval(() => void this.flushPositions(), options.settings.positionPersistMs);
    this.persistTimer?.unref();
  }

  /** Called with each offer once it is recorded; returns the unsubscribe. */
  onOffer(listener: OfferListener): () => void {
    this.offerListeners.add(listener);
    return () => this.offerListeners.delete(listener);
  }

  /** Offers the trip to the nearest free driver not asked before, or records it unserved. */
  async offerTrip(trip: OfferableTrip): Promise<OfferResult> {
    const decision = await this.db.transaction().execute((trx) => this.decideOffer(trx, trip));
    await this.settleOffer(decision);
    return decision.result;
  }

  /**
   * Takes the nearest free driver not in `exclude` (their state in the store
   * decides, so two processes cannot take the same one), inside the caller's
   * transaction. Recording the offer is the caller's.
   */
  async claimDriver(
    trx: Kysely<Database>,
    pickup: GeoPoint,
    exclude: ReadonlySet<string> = new Set(),
  ): Promise<ClaimedDriver> {
    const now = this.now();
    const stale: OfferDecision["stale"] = [];
    // The nearest one or two nearly always take it; a search for more costs
    // the index twice as much, so it comes only when those were taken meanwhile.
    let skip = exclude;
    for (const limit of [FIRST_CANDIDATES, OFFER_CANDIDATES]) {
      const candidates = await this.index.nearest(pickup, this.radiusKm, limit, {
        availability: "free",
        exclude: skip,
      });
      for (const candidate of candidates) {
        if (await changeDriverState(trx, candidate.driverId, ["free"], "offered", now)) {
          return { claimed: this.claimOf(candidate, now), stale };
        }
        const held = await findDriver(trx, candidate.driverId);
        stale.push({ driverId: candidate.driverId, state: held?.state ?? "offline" });
      }
      if (candidates.length < limit) break;
      skip = new Set([...exclude, ...candidates.map((candidate) => candidate.driverId)]);
    }
    return { claimed: null, stale };
  }

  /** Whether `claimDriverNow` can run: the index is in this process's memory. */
  get claimsNow(): boolean {
    return this.index.nearestNow !== undefined;
  }

  /**
   * As `claimDriver`, at once, inside a booking's batch on SQLite: the index
   * must be in this process (`claimsNow`).
   */
  claimDriverNow(statements: BookingStatements, pickup: GeoPoint): ClaimedDriver {
    const nearestNow = this.index.nearestNow?.bind(this.index);
    if (nearestNow === undefined) throw new Error("the position index is not in this process");
    const now = this.now();
    const stale: OfferDecision["stale"] = [];
    let skip: ReadonlySet<string> = new Set();
    for (const limit of [FIRST_CANDIDATES, OFFER_CANDIDATES]) {
      const candidates = nearestNow(pickup, this.radiusKm, limit, {
        availability: "free",
        exclude: skip,
      });
      for (const candidate of candidates) {
        if (statements.claimFreeDriver(candidate.driverId, now)) {
          return { claimed: this.claimOf(candidate, now), stale };
        }
        const state = statements.driverState(candidate.driverId) ?? "offline";
        stale.push({ driverId: candidate.driverId, state });
      }
      if (candidates.length < limit) break;
      skip = new Set(candidates.map((candidate) => candidate.driverId));
    }
    return { claimed: null, stale };
  }

  /** The free drivers an offer tries, nearest first; the store decides which one it gets. */
  offerCandidates(
    pickup: GeoPoint,
    exclude: ReadonlySet<string> = new Set(),
  ): Promise<NearbyDriver[]> {
    return this.index.nearest(pickup, this.radiusKm, OFFER_CANDIDATES, {
      availability: "free",
      exclude,
    });
  }

  /** The offer's times for a candidate the store gave the offer to at `now`. */
  claimOf(candidate: NearbyDriver, now: Date): NonNullable<ClaimedDriver["claimed"]> {
    return {
      driverId: candidate.driverId,
      distanceKm: candidate.distanceKm,
      ...this.offerTimes(now),
      point: candidate.point,
    };
  }

  /** When an offer made at `now` expires, and when its trip gives up if nobody takes it. */
  offerTimes(now: Date): { offeredAt: Date; expiresAt: Date; answerDeadline: Date } {
    return {
      offeredAt: now,
      expiresAt: new Date(now.getTime() + this.offerExpiryMs),
      answerDeadline: new Date(now.getTime() + this.tripUnansweredMs),
    };
  }

  /**
   * The offer's store changes for a trip already stored, inside the caller's
   * transaction. Call `settleOffer` after the commit.
   */
  async decideOffer(
    trx: Kysely<Database>,
    trip: OfferableTrip,
    { cancelWhenNone = true }: { cancelWhenNone?: boolean } = {},
  ): Promise<OfferDecision> {
    const asked = new Set(await offeredDriverIds(trx, trip.tripId));
    const { claimed, stale } = await this.claimDriver(trx, trip.pickup, asked);
    const now = this.now();
    if (claimed !== null) {
      await insertTripOffer(trx, trip.tripId, claimed.driverId, claimed.offeredAt);
      await recordTripOffered(trx, trip.tripId, claimed, claimed.offeredAt);
      return { result: { kind: "offered", offer: offerOf(trip.tripId, claimed) }, stale };
    }
    // A swap that finds nobody leaves the cancelling to the app, which asked.
    if (cancelWhenNone) await recordTripUnserved(trx, trip.tripId, now);
    return { result: { kind: "none", tripId: trip.tripId }, stale };
  }

  async settleOffer({ result, stale }: OfferDecision): Promise<void> {
    for (const { driverId, state } of stale) await this.applyState(driverId, state);
    if (result.kind !== "offered") return;
    await this.applyState(result.offer.driverId, "offered");
    for (const listener of this.offerListeners) listener(result.offer);
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  /** The trip life changed a driver's state in the store; the index follows. */
  async driverStateChanged(driverId: string, state: DriverState): Promise<void> {
    await this.applyState(driverId, state);
  }

  /** Free drivers near a point, nearest first, with what the map shows of them. */
  async nearbyFree(point: GeoPoint, limit: number): Promise<NearbyFree[]> {
    const near = await this.index.nearest(point, this.radiusKm, limit, FREE);
    return this.withCards(near) ?? this.loadCards(near);
  }

  /**
   * As `nearbyFree`, answered at once when the index is in this process and
   * every driver found is known here, as nearly always: no promise to wait on.
   */
  nearbyFreeNow(point: GeoPoint, limit: number): NearbyFree[] | Promise<NearbyFree[]> {
    const near = this.index.nearestNow?.(point, this.radiusKm, limit, FREE);
    if (near === undefined) return this.nearbyFree(point, limit);
    return this.withCards(near) ?? this.loadCards(near);
  }

  /** Null when a driver is not known here yet. */
  private withCards(near: readonly NearbyDriver[]): NearbyFree[] | null {
    const answer: NearbyFree[] = [];
    for (const driver of near) {
      // The index hands back the record it was given, when it keeps one.
      const tag = driver.tag;
      const known =
        tag instanceof KnownDriver && tag.keeper === this.drivers
          ? tag
          : this.drivers.get(driver.driverId);
      if (known === undefined) return null;
      answer.push({ driver, card: known.card, memo: known });
    }
    return answer;
  }

  private async loadCards(near: readonly NearbyDriver[]): Promise<NearbyFree[]> {
    const missing = near.filter((n) => !this.drivers.has(n.driverId)).map((n) => n.driverId);
    // Another process may have indexed drivers this one has not met yet.
    for (const row of await findDrivers(this.db, missing)) this.remember(row);
    const answer: NearbyFree[] = [];
    for (const driver of near) {
      const known = this.drivers.get(driver.driverId);
      if (known !== undefined) answer.push({ driver, card: known.card, memo: known });
    }
    return answer;
  }

  /** A driver starts taking trips; one offered or on a trip stays so. False: no such driver. */
  async goOnline(driverId: string): Promise<boolean> {
    await changeDriverState(this.db, driverId, ["offline"], "free", new Date(this.clock.now()));
    return this.refresh(driverId);
  }

  /** A free driver stops taking trips. False: no such driver. */
  async goOffline(driverId: string): Promise<boolean> {
    await changeDriverState(this.db, driverId, ["free"], "offline", new Date(this.clock.now()));
    return this.refresh(driverId);
  }

  /**
   * Takes a driver's position, about one per interval per driver; the last one
   * reaches the store at the next flush.
   */
  async updatePosition(driverId: string, point: GeoPoint, at: number): Promise<PositionOutcome> {
    let known = this.drivers.get(driverId);
    if (known === undefined) {
      const row = await findDriver(this.db, driverId);
      if (row === undefined) return "unknown";
      known = this.remember(row);
    }
    const now = this.clock.now();
    const refill = (now - known.refilledAt) / this.intervalMs;
    known.tokens = Math.min(POSITION_BURST, known.tokens + Math.max(0, refill));
    known.refilledAt = now;
    if (known.tokens < 1) return "limited";
    known.tokens -= 1;
    await this.index.upsert(known.id, point, at, known);
    if (!known.indexed) {
      known.indexed = true;
      await this.index.setAvailability(known.id, availabilityOf(known.state));
    }
    this.unsaved.set(driverId, { driverId, point, at: new Date(at) });
    known.last = { point, at };
    return "accepted";
  }

  /** The driver's last position taken by this process, if any. */
  lastPosition(driverId: string): { point: GeoPoint; at: number } | null {
    return this.drivers.get(driverId)?.last ?? null;
  }

  /** Writes one driver's position taken since the last flush, ahead of the others. */
  async saveLastPosition(driverId: string): Promise<void> {
    const record = this.unsaved.get(driverId);
    if (record === undefined) return;
    this.unsaved.delete(driverId);
    try {
      await saveLastPositions(this.db, [record]);
    } catch (error) {
      if (!this.unsaved.has(driverId)) this.unsaved.set(driverId, record);
      throw error;
    }
  }

  /** Writes the positions taken since the last flush. */
  flushPositions(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.unsaved.size === 0) return;
      const batch = [...this.unsaved.values()];
      this.unsaved.clear();
      try {
        // Small transactions with a turn of the event loop between them: the
        // SQLite driver is synchronous, and one write of every driver would
        // hold up every request for as long as it takes.
        for (let i = 0; i < batch.length; i += POSITION_SAVE_CHUNK) {
          await saveLastPositions(this.db, batch.slice(i, i + POSITION_SAVE_CHUNK));
          await new Promise((resolve) => setImmediate(resolve));
        }
      } catch (error) {
        // Kept for the next flush unless something newer came meanwhile.
        for (const record of batch) {
          if (!this.unsaved.has(record.driverId)) this.unsaved.set(record.driverId, record);
        }
        throw error;
      }
    });
    return this.flushing;
  }

  /** Stops the persist timer and writes what is left; the index and store stay open. */
  async close(): Promise<void> {
    if (this.persistTimer !== null) clearInterval(this.persistTimer);
    await this.flushPositions();
  }

  private async refresh(driverId: string): Promise<boolean> {
    const row = await findDriver(this.db, driverId);
    if (row === undefined) return false;
    const known = this.remember(row);
    if (known.indexed) await this.index.setAvailability(driverId, availabilityOf(row.state));
    return true;
  }

  private async applyState(driverId: string, state: DriverState): Promise<void> {
    const known = this.drivers.get(driverId);
    if (known !== undefined) known.state = state;
    await this.index.setAvailability(driverId, availabilityOf(state));
  }

  private remember(row: Driver): KnownDriver {
    const card = { driverId: row.driver_id, name: row.name, autoNumber: row.auto_number };
    const known = this.drivers.get(row.driver_id);
    if (known !== undefined) {
      known.card = card;
      known.state = row.state;
      return known;
    }
    const fresh = new KnownDriver(this.drivers, row.driver_id, card, row.state, this.clock.now());
    this.drivers.set(row.driver_id, fresh);
    return fresh;
  }
}

export function offerOf(
  tripId: string,
  claimed: NonNullable<ClaimedDriver["claimed"]>,
  trip?: Trip,
): TripOffer {
  return {
    tripId,
    driverId: claimed.driverId,
    distanceKm: claimed.distanceKm,
    offeredAt: claimed.offeredAt,
    expiresAt: claimed.expiresAt,
    driverAt: claimed.point,
    ...(trip === undefined ? {} : { trip }),
  };
}

export function availabilityOf(state: DriverState): Availability {
  if (state === "free") return "free";
  return state === "offline" ? "offline" : "busy";
}

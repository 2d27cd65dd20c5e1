import { randomInt } from "node:crypto";
import { DRIVER_ANSWER_WAIT_MS } from "@selvora/contract/dispatchService";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { TripStatus } from "@selvora/contract/tripStatus";
import type { Db } from "../store/database.ts";
import {
  changeDriverState,
  listSilentDrivers,
  setSilentDriverOffline,
} from "../store/driver.repository.ts";
import type { DriverState } from "../store/driver.table.ts";
import {
  acceptOffer,
  cancelTripAsSeen,
  claimForNextOffer,
  completeRide,
  countDroppedFix,
  endOffer,
  extendTrack,
  findActiveTripOfDriver,
  findOfferedTripOfDriver,
  findTrip,
  listExpiredOffers,
  listUnansweredTrips,
  listUnstartedTrips,
  rateTrip,
  recordArrival,
  recordDriverPosition,
  recordSeenAt,
  tryRideCode,
} from "../store/trip.repository.ts";
import type { Trip } from "../store/trip.table.ts";
import { saveTripFare } from "../store/tripFare.repository.ts";
import { findOfferedAt, setOfferOutcome } from "../store/tripOffer.repository.ts";
import { addTrackPoint } from "../store/tripTrackPoint.repository.ts";
import type { Clock, DispatchCore, OfferDecision } from "./DispatchCore.ts";
import { DriverEvents, type OfferEndReason } from "./driverEvents.ts";
import {
  DEFAULT_TARIFF,
  type FareTexts,
  fareBreakdown,
  fareTexts,
  meterReading,
  type Tariff,
  waitedMs,
} from "./fare.ts";
import {
  DEFAULT_PLAUSIBILITY,
  type Fix,
  insideArea,
  judgeFix,
  metresBetween,
  type PlausibilityRules,
} from "./positions/plausibleFix.ts";
import type { TripEvents } from "./tripEvents.ts";
import {
  done,
  refused,
  type TripAction,
  type TripOutcome,
  type TripRefusal,
} from "./tripOutcome.ts";

export interface TripLifeSettings {
  /** Wrong ride codes allowed in a row before the start is locked. */
  codeTries: number;
  /** How long the first, second, ... lock lasts; the last one for every lock after. */
  codeLocksMs: readonly number[];
  /**
   * A swap while the offer is still pending moves on only once the offer is
   * this old: the app asks after its own 30 s, a re-sent request earlier must not skip anyone.
   */
  swapAfterMs: number;
  tariff: Tariff;
  /** Kept with each fare, so a receipt names the tariff it was charged by. */
  tariffName: string;
  tariffReference: string;
  /** Which driver positions count: inside the service area, at an auto's speed. */
  plausibility: PlausibilityRules;
  /** "Arrived" and the start need the driver this close to the pickup. */
  pickupRadiusMetres: number;
  /** A trip accepted but not started by then is cancelled by the sweeper. */
  tripUnstartedMs: number;
  /** A free driver whose positions stopped this long ago is set offline by the sweeper. */
  driverSilentOfflineMs: number;
}

export const DEFAULT_TRIP_LIFE: TripLifeSettings = {
  codeTries: 5,
  codeLocksMs: [60_000, 5 * 60_000, 30 * 60_000],
  swapAfterMs: DRIVER_ANSWER_WAIT_MS,
  tariff: DEFAULT_TARIFF,
  tariffName: "",
  tariffReference: "",
  plausibility: {
    ...DEFAULT_PLAUSIBILITY,
    areaCentre: { latitude: 9.9252, longitude: 78.1198 },
    areaRadiusKm: 40,
  },
  pickupRadiusMetres: 150,
  tripUnstartedMs: 60 * 60_000,
  driverSilentOfflineMs: 120_000,
};

/** Pino's shape, so the service's logger fits. */
export interface TripLifeLog {
  warn(details: object, message: string): void;
}

export interface TripLifeOptions {
  db: Db;
  core: DispatchCore;
  events: TripEvents;
  driverEvents?: DriverEvents;
  clock?: Clock;
  settings?: Partial<TripLifeSettings>;
  /** Where positions that were not counted are told. */
  log?: TripLifeLog;
}

export interface TripAnswer {
  message: string;
  trip_id: string;
  trip_status: TripStatus;
}

export interface SweepResult {
  expired: number;
  cancelled: number;
  /** Accepted trips whose ride never started in time. */
  unstarted: number;
}

const SWEEP_BATCH = 200;
const CANCEL_RETRIES = 5;

/** Rolls a swap back when nobody is left to ask. */
class NobodyLeft extends Error {}

/**
 * Every change of a trip after its booking: offers answered, expired and
 * swapped, the ride started with its code and completed with its fare,
 * cancellations, the rating. Each change is one conditional update on the
 * trip's row (status and the driver it names), so two processes, or a request
 * and the sweeper, cannot both act on the same state; the loser is refused.
 * Operations return outcomes; the routes answer them.
 */
export class TripLife {
  readonly db: Db;
  readonly core: DispatchCore;
  readonly events: TripEvents;
  readonly driverEvents: DriverEvents;
  readonly settings: TripLifeSettings;
  private readonly clock: Clock;
  private readonly log: TripLifeLog;

  constructor(options: TripLifeOptions) {
    this.db = options.db;
    this.core = options.core;
    this.events = options.events;
    this.driverEvents = options.driverEvents ?? new DriverEvents();
    this.clock = options.clock ?? Date;
    this.settings = { ...DEFAULT_TRIP_LIFE, ...options.settings };
    this.log = options.log ?? { warn: (details, message) => console.warn(message, details) };
  }

  async accept(driverId: string, tripId: string): Promise<TripOutcome<TripAnswer>> {
    const now = this.now();
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    // The first "Accepted" update shows the driver where they are, not at (0, 0).
    await this.core.saveLastPosition(driverId);
    const accepted = await this.db.transaction().execute(async (trx) => {
      if (!(await acceptOffer(trx, tripId, driverId, code, now))) return false;
      await setOfferOutcome(trx, tripId, driverId, "accepted");
      await changeDriverState(trx, driverId, ["offered"], "on_trip", now);
      return true;
    });
    if (!accepted) return refused(await this.offerRefusal(driverId, tripId, "accept"));
    await this.core.driverStateChanged(driverId, "on_trip");
    // Where the driver was when it took the trip: its way to the pickup is judged from there.
    const last = this.core.lastPosition(driverId);
    const trip = last === null ? undefined : await findActiveTripOfDriver(this.db, driverId);
    if (
      last !== null &&
      trip?.trip_id === tripId &&
      insideArea(this.settings.plausibility, last.point)
    ) {
      await recordDriverPosition(this.db, trip, driverId, { ...last.point, at: new Date(last.at) });
    }
    this.changed(tripId);
    return done(answer(tripId, "Accepted", "Trip accepted"));
  }

  async decline(driverId: string, tripId: string): Promise<TripOutcome<TripAnswer>> {
    const ended = await this.endOffer(tripId, driverId, "declined");
    if (!ended) return refused(await this.offerRefusal(driverId, tripId, "decline"));
    return done(answer(tripId, "Declined", "Offer declined"));
  }

  /**
   * The customer asks for the next driver. It moves on only when the offer was
   * declined or expired, or is still pending past the app's own wait; any
   * other state (accepted, a fresh offer after a swap already made, a repeat)
   * is answered as it is and changes nothing. Nobody left to ask: refused.
   */
  async swap(customerPhone: string, tripId: string): Promise<TripOutcome<TripAnswer>> {
    const trip = await this.ownTrip(customerPhone, tripId);
    if (trip === undefined) return refused({ reason: "no_trip" });
    const now = this.now();
    if (trip.status === "Pending") {
      const offeredAt =
        trip.offered_driver_id === null
          ? undefined
          : await findOfferedAt(this.db, tripId, trip.offered_driver_id);
      if (
        offeredAt !== undefined &&
        now.getTime() - Date.parse(offeredAt) < this.settings.swapAfterMs
      ) {
        return done(answer(tripId, "Pending", "Still waiting for the driver's answer"));
      }
    } else if (trip.status !== "Declined") {
      return done(answer(tripId, trip.status, `The trip is ${trip.status}; nothing to swap`));
    }
    if (trip.start_latitude === null || trip.start_longitude === null) {
      return refused({ reason: "no_driver" });
    }
    const pickup = { latitude: trip.start_latitude, longitude: trip.start_longitude };
    let outcome: { decision: OfferDecision; withdrawn: string | null } | null;
    try {
      outcome = await this.db.transaction().execute(async (trx) => {
        if (!(await claimForNextOffer(trx, trip, now))) return null;
        const withdrawn = trip.status === "Pending" ? trip.offered_driver_id : null;
        if (withdrawn !== null) {
          await setOfferOutcome(trx, tripId, withdrawn, "withdrawn");
          await changeDriverState(trx, withdrawn, ["offered"], "free", now);
        }
        const decision = await this.core.decideOffer(
          trx,
          { tripId, pickup },
          { cancelWhenNone: false },
        );
        if (decision.result.kind !== "offered") throw new NobodyLeft();
        return { decision, withdrawn };
      });
    } catch (error) {
      if (error instanceof NobodyLeft) return refused({ reason: "no_driver" });
      throw error;
    }
    if (outcome === null) {
      const seen = await findTrip(this.db, tripId);
      return done(
        answer(tripId, seen?.status ?? trip.status, "The trip changed meanwhile; nothing to swap"),
      );
    }
    if (outcome.withdrawn !== null) {
      await this.core.driverStateChanged(outcome.withdrawn, "free");
      this.driverEvents.emit("offerEnded", outcome.withdrawn, tripId, "withdrawn");
    }
    await this.core.settleOffer(outcome.decision);
    this.changed(tripId);
    return done(answer(tripId, "Pending", "Asking the next driver"));
  }

  /** Idempotent: a cancelled trip answers the same again. A started or completed one is refused. */
  async cancel(customerPhone: string, tripId: string): Promise<TripOutcome<TripAnswer>> {
    if ((await this.ownTrip(customerPhone, tripId)) === undefined) {
      return refused({ reason: "no_trip" });
    }
    return this.cancelAsSeen(tripId, "Trip cancelled", ["Pending", "Declined", "Accepted"]);
  }

  async arrived(driverId: string, tripId: string): Promise<TripOutcome<TripAnswer>> {
    const trip = await findTrip(this.db, tripId);
    const away = trip === undefined ? null : this.awayFromPickup(trip, driverId);
    if (away !== null) return refused(away);
    if (!(await recordArrival(this.db, tripId, driverId, this.now()))) {
      return refused(await this.rideRefusal(driverId, tripId, "Accepted"));
    }
    this.changed(tripId);
    return done(answer(tripId, "Accepted", "Waiting for the customer"));
  }

  /** The customer's code starts the ride; wrong codes are counted and, past the tries, locked out. */
  async start(driverId: string, tripId: string, code: string): Promise<TripOutcome<TripAnswer>> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined || trip.driver_id !== driverId || trip.status !== "Accepted") {
      return refused(await this.rideRefusal(driverId, tripId, "Accepted"));
    }
    const away = this.awayFromPickup(trip, driverId);
    if (away !== null) return refused(away);
    const tried = await tryRideCode(this.db, {
      tripId,
      driverId,
      code,
      now: this.now(),
      rules: { tries: this.settings.codeTries, locksMs: this.settings.codeLocksMs },
    });
    if (tried.kind === "wrong") {
      return refused({
        reason: "wrong_code",
        triesLeft: tried.triesLeft,
        lockedUntil: tried.lockedUntil,
      });
    }
    if (tried.kind === "locked") return refused({ reason: "code_locked", until: tried.until });
    if (tried.kind === "not_accepted") {
      return refused(await this.rideRefusal(driverId, tripId, "Accepted"));
    }
    // The receipt's route begins where the ride did, not at its first move.
    if (tried.start !== null) await addTrackPoint(this.db, tripId, tried.start);
    this.changed(tripId);
    return done(answer(tripId, "Started", "Ride started"));
  }

  async complete(driverId: string, tripId: string): Promise<TripOutcome<TripAnswer & FareTexts>> {
    const trip = await findTrip(this.db, tripId);
    if (
      trip === undefined ||
      trip.driver_id !== driverId ||
      trip.status !== "Started" ||
      trip.started_at === null
    ) {
      return refused(await this.rideRefusal(driverId, tripId, "Started"));
    }
    const now = this.now();
    const measure = {
      metres: trip.track_metres,
      waitingMs: meterReading(this.settings.tariff, trip, this.settings.plausibility.jitterMetres)
        .waitingMs,
      startedAt: new Date(trip.started_at),
      endedAt: now,
    };
    const texts = fareTexts(this.settings.tariff, measure);
    const completed = await this.db.transaction().execute(async (trx) => {
      const ride = {
        trackMetres: trip.track_metres,
        waitingMs: measure.waitingMs,
        fareText: texts.tripfare,
        kmText: texts.tripkm,
        durationText: texts.tripduration,
      };
      if (!(await completeRide(trx, tripId, driverId, ride, now))) return false;
      const { tariff, tariffName, tariffReference } = this.settings;
      await saveTripFare(trx, tripId, {
        breakdown: fareBreakdown(tariff, measure),
        metres: measure.metres,
        waitingMs: measure.waitingMs,
        tariff,
        tariffName,
        tariffReference,
      });
      await changeDriverState(trx, driverId, ["on_trip"], "free", now);
      return true;
    });
    // A position counted meanwhile changed the track: measure again.
    if (!completed) return this.complete(driverId, tripId);
    await this.core.driverStateChanged(driverId, "free");
    this.changed(tripId);
    return done({ ...answer(tripId, "Completed", "Ride completed"), ...texts });
  }

  /** The customer's stars and comment on a completed trip of theirs. */
  async rate(
    customerPhone: string,
    tripId: string,
    rating: { stars: number; comment: string },
  ): Promise<TripOutcome<{ tripId: string }>> {
    const trip = await this.ownTrip(customerPhone, tripId);
    if (trip === undefined) return refused({ reason: "no_trip" });
    if (trip.status !== "Completed")
      return refused({ reason: "not_completed", status: trip.status });
    await rateTrip(this.db, tripId, rating, this.now());
    return done({ tripId });
  }

  /**
   * A position of a driver, as the index took it: on the driver's trip it is
   * judged against the last counted one. A plausible one is kept, added to the
   * track while the ride runs, and passed on to the trip channel; an
   * implausible one is counted on the trip and logged, nothing else.
   */
  async driverMoved(driverId: string, point: GeoPoint, at: number): Promise<void> {
    const trip = await findActiveTripOfDriver(this.db, driverId);
    if (trip === undefined) return;
    const started = trip.status === "Started";
    // The driver's meter is made of this and the counted track: no read per position.
    const ride =
      started && trip.ride_id !== null && trip.started_at !== null
        ? { rideId: trip.ride_id, startedAt: trip.started_at }
        : undefined;
    const last = started
      ? fixOf(trip.track_latitude, trip.track_longitude, trip.track_at)
      : fixOf(trip.driver_latitude, trip.driver_longitude, trip.driver_position_at);
    const seenAt = trip.driver_position_at === null ? null : Date.parse(trip.driver_position_at);
    const judged = judgeFix(
      this.settings.plausibility,
      last,
      { point, at },
      Math.max(seenAt ?? 0, last?.at ?? 0) || null,
    );
    if (judged.kind === "dropped") {
      await countDroppedFix(this.db, trip.trip_id);
      this.log.warn(
        { driverId, tripId: trip.trip_id, reason: judged.reason },
        "driver position not counted",
      );
      return;
    }
    // Standing still: the last counted point stays, so that a slow crawl still adds up;
    // the time it was seen moves on, which bounds the next move.
    if (judged.kind === "stationary") {
      await recordSeenAt(this.db, trip, driverId, new Date(at));
      // The channel hears where the driver stands, which a throttled push may still owe;
      // on a ride, the meter counts the stand as it goes, as the completion would.
      if (last === null) return;
      const standing = started
        ? meterReading(
            this.settings.tariff,
            { ...trip, driver_position_at: new Date(at).toISOString() },
            this.settings.plausibility.jitterMetres,
          )
        : undefined;
      this.events.emit("driverMoved", driverId, trip.trip_id, last.point, at, standing, ride);
      return;
    }
    const position = { latitude: point.latitude, longitude: point.longitude, at: new Date(at) };
    if (!started) {
      await recordDriverPosition(this.db, trip, driverId, position);
      this.events.emit("driverMoved", driverId, trip.trip_id, point, at);
      return;
    }
    const { metres, ms } = judged;
    // The fixes seen since the last counted one stood within the jitter of it.
    const standingMs = last === null || seenAt === null ? 0 : seenAt - last.at;
    const { tariff, plausibility } = this.settings;
    const waitingMs =
      last === null ? 0 : waitedMs(tariff, plausibility.jitterMetres, { metres, ms, standingMs });
    if (!(await extendTrack(this.db, trip, driverId, position, { metres, waitingMs }))) {
      this.events.emit("driverMoved", driverId, trip.trip_id, point, at);
      return;
    }
    // The channel's meter grows from these totals, without reading the trip again.
    const counted = {
      metres: trip.track_metres + metres,
      waitingMs: trip.waiting_ms + waitingMs,
    };
    await addTrackPoint(this.db, trip.trip_id, position);
    this.events.emit("driverMoved", driverId, trip.trip_id, point, at, counted, ride);
  }

  /** Acts on the stored deadlines that have passed; each by one process only. */
  async sweep(): Promise<SweepResult> {
    const now = this.now();
    let expired = 0;
    for (const offer of await listExpiredOffers(this.db, now, SWEEP_BATCH)) {
      if (offer.offered_driver_id === null || offer.offer_expires_at === null) continue;
      if (
        await this.endOffer(
          offer.trip_id,
          offer.offered_driver_id,
          "expired",
          offer.offer_expires_at,
        )
      )
        expired++;
    }
    let cancelled = 0;
    for (const trip of await listUnansweredTrips(this.db, now, SWEEP_BATCH)) {
      const seen = await this.cancelOnce(
        trip.trip_id,
        ["Pending", "Declined"],
        trip.answer_deadline_at,
      );
      if (seen) cancelled++;
    }
    let unstarted = 0;
    const acceptedBefore = new Date(now.getTime() - this.settings.tripUnstartedMs);
    for (const trip of await listUnstartedTrips(this.db, acceptedBefore, SWEEP_BATCH)) {
      if (await this.cancelOnce(trip.trip_id, ["Accepted"])) unstarted++;
    }
    return { expired, cancelled, unstarted };
  }

  /**
   * Free drivers whose positions stopped (a phone closed or out of reach) go
   * offline, so no offer waits on them; each is told. Returns how many.
   */
  async sweepSilentDrivers(): Promise<number> {
    const now = this.now();
    const before = new Date(now.getTime() - this.settings.driverSilentOfflineMs);
    let offline = 0;
    // An indexed lookup of the silent ones alone: cheap enough for every sweep.
    // Beyond a batch, the next sweep takes the rest.
    for (const driverId of await listSilentDrivers(this.db, before, SWEEP_BATCH)) {
      // A position this process holds but has not written yet still counts.
      await this.core.saveLastPosition(driverId);
      if (!(await setSilentDriverOffline(this.db, driverId, before, now))) continue;
      await this.core.driverStateChanged(driverId, "offline");
      this.driverEvents.emit("wentOffline", driverId, "silent");
      offline++;
    }
    return offline;
  }

  /** The offer a driver has open, if any: what a reconnecting driver app shows again. */
  offeredTrip(driverId: string): Promise<Trip | undefined> {
    return findOfferedTripOfDriver(this.db, driverId);
  }

  private async endOffer(
    tripId: string,
    driverId: string,
    reason: OfferEndReason & ("declined" | "expired"),
    deadlineSeen?: string,
  ): Promise<boolean> {
    const now = this.now();
    const ended = await this.db.transaction().execute(async (trx) => {
      if (!(await endOffer(trx, tripId, driverId, now, deadlineSeen))) return false;
      await setOfferOutcome(trx, tripId, driverId, reason);
      await changeDriverState(trx, driverId, ["offered"], "free", now);
      return true;
    });
    if (!ended) return false;
    await this.core.driverStateChanged(driverId, "free");
    this.driverEvents.emit("offerEnded", driverId, tripId, reason);
    this.changed(tripId);
    return true;
  }

  private async cancelAsSeen(
    tripId: string,
    message: string,
    from: TripStatus[],
  ): Promise<TripOutcome<TripAnswer>> {
    for (let attempt = 0; attempt < CANCEL_RETRIES; attempt++) {
      const trip = await findTrip(this.db, tripId);
      if (trip === undefined) return refused({ reason: "no_trip" });
      if (trip.status === "Cancelled") return done(answer(tripId, "Cancelled", message));
      if (!from.includes(trip.status)) return refused(tooLate("cancel", trip));
      if (await this.cancelOnce(tripId, from, undefined, trip))
        return done(answer(tripId, "Cancelled", message));
    }
    return refused({ reason: "keeps_changing" });
  }

  /** One conditional cancel of the trip as last read; false when it changed meanwhile. */
  private async cancelOnce(
    tripId: string,
    from: TripStatus[],
    deadlineSeen?: string | null,
    read?: Trip,
  ): Promise<boolean> {
    const trip = read ?? (await findTrip(this.db, tripId));
    if (trip === undefined || !from.includes(trip.status)) return false;
    const now = this.now();
    const freed: { driverId: string; from: DriverState; offer: boolean } | null =
      trip.status === "Pending" && trip.offered_driver_id !== null
        ? { driverId: trip.offered_driver_id, from: "offered", offer: true }
        : trip.status === "Accepted" && trip.driver_id !== null
          ? { driverId: trip.driver_id, from: "on_trip", offer: false }
          : null;
    const cancelled = await this.db.transaction().execute(async (trx) => {
      if (!(await cancelTripAsSeen(trx, trip, now, deadlineSeen))) return false;
      if (freed !== null) {
        if (freed.offer) await setOfferOutcome(trx, tripId, freed.driverId, "withdrawn");
        await changeDriverState(trx, freed.driverId, [freed.from], "free", now);
      }
      return true;
    });
    if (!cancelled) return false;
    if (freed !== null) {
      await this.core.driverStateChanged(freed.driverId, "free");
      if (freed.offer) this.driverEvents.emit("offerEnded", freed.driverId, tripId, "cancelled");
      else this.driverEvents.emit("tripCancelled", freed.driverId, tripId);
    }
    this.changed(tripId);
    return true;
  }

  /** Another customer's trip is told as no trip: ids must not be probed. */
  private async ownTrip(customerPhone: string, tripId: string): Promise<Trip | undefined> {
    const trip = await findTrip(this.db, tripId);
    return trip?.customer_phone === customerPhone ? trip : undefined;
  }

  private async offerRefusal(
    driverId: string,
    tripId: string,
    action: TripAction,
  ): Promise<TripRefusal> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined) return { reason: "no_trip" };
    if (trip.status === "Pending" && trip.offered_driver_id === driverId) {
      return { reason: "offer_expired" };
    }
    if (trip.status === "Cancelled" || trip.status === "Completed") return tooLate(action, trip);
    return { reason: "not_offered", action };
  }

  private async rideRefusal(
    driverId: string,
    tripId: string,
    needed: TripStatus,
  ): Promise<TripRefusal> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined) return { reason: "no_trip" };
    if (trip.driver_id !== driverId) return { reason: "not_yours" };
    return { reason: "wrong_status", status: trip.status, needed };
  }

  /**
   * Local runs only (the /sim/* routes): the trip's driver is put at the
   * pickup, as if it had driven there, so that a test can act as the driver.
   */
  async placeAtPickupForSimulation(driverId: string, tripId: string): Promise<void> {
    const trip = await findActiveTripOfDriver(this.db, driverId);
    const booked = await findTrip(this.db, tripId);
    if (trip === undefined || trip.trip_id !== tripId || booked?.start_latitude == null) return;
    if (booked.start_longitude === null) return;
    await recordDriverPosition(this.db, trip, driverId, {
      latitude: booked.start_latitude,
      longitude: booked.start_longitude,
      at: this.now(),
    });
  }

  /** Null when the driver is near enough the trip's pickup (or it has none) to arrive and start. */
  private awayFromPickup(trip: Trip, driverId: string): TripRefusal | null {
    if (trip.driver_id !== driverId || trip.status !== "Accepted") return null;
    if (trip.start_latitude === null || trip.start_longitude === null) return null;
    if (trip.driver_latitude === null || trip.driver_longitude === null) {
      return { reason: "not_at_pickup", metres: null };
    }
    const metres = metresBetween(
      { latitude: trip.start_latitude, longitude: trip.start_longitude },
      { latitude: trip.driver_latitude, longitude: trip.driver_longitude },
    );
    return metres <= this.settings.pickupRadiusMetres
      ? null
      : { reason: "not_at_pickup", metres: Math.round(metres) };
  }

  private changed(tripId: string): void {
    this.events.emit("tripChanged", tripId);
  }

  now(): Date {
    return new Date(this.clock.now());
  }
}

function answer(tripId: string, status: TripStatus, message: string): TripAnswer {
  return { message, trip_id: tripId, trip_status: status };
}

function tooLate(action: TripAction, trip: Trip): TripRefusal {
  return { reason: "too_late", action, status: trip.status };
}

function fixOf(latitude: number | null, longitude: number | null, at: string | null): Fix | null {
  if (latitude === null || longitude === null || at === null) return null;
  return { point: { latitude, longitude }, at: Date.parse(at) };
}

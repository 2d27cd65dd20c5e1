import { randomInt } from "node:crypto";
import { DRIVER_ANSWER_WAIT_MS } from "@selvora/contract/dispatchService";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { TripStatus } from "@selvora/contract/tripStatus";
import { HttpError } from "../http/errors.ts";
import { haversineMetres } from "../maps/geo.ts";
import { type Db, timestamp } from "../store/database.ts";
import { changeDriverState } from "../store/driver.repository.ts";
import type { DriverState } from "../store/driver.table.ts";
import type { Trip } from "../store/trip.table.ts";
import { findTrip } from "../store/tripBooking.repository.ts";
import {
  findActiveTripOfDriver,
  findOfferedAt,
  findOfferedTripOfDriver,
  listExpiredOffers,
  listUnansweredTrips,
  setOfferOutcome,
} from "../store/tripLife.repository.ts";
import type { Clock, DispatchCore, OfferDecision } from "./DispatchCore.ts";
import { DriverEvents, type OfferEndReason } from "./driverEvents.ts";
import { DEFAULT_TARIFF, type FareTexts, fareTexts, isWaiting, type Tariff } from "./fare.ts";
import type { TripEvents } from "./tripEvents.ts";

export interface TripLifeSettings {
  /** Wrong ride codes allowed in a row before the start is locked. */
  codeTries: number;
  codeLockMs: number;
  /**
   * A swap while the offer is still pending moves on only once the offer is
   * this old: the app asks after its own 30 s, a re-sent request earlier must not skip anyone.
   */
  swapAfterMs: number;
  tariff: Tariff;
}

export const DEFAULT_TRIP_LIFE: TripLifeSettings = {
  codeTries: 5,
  codeLockMs: 60_000,
  swapAfterMs: DRIVER_ANSWER_WAIT_MS,
  tariff: DEFAULT_TARIFF,
};

export interface TripLifeOptions {
  db: Db;
  core: DispatchCore;
  events: TripEvents;
  driverEvents?: DriverEvents;
  clock?: Clock;
  settings?: Partial<TripLifeSettings>;
}

export interface TripAnswer {
  message: string;
  trip_id: string;
  trip_status: TripStatus;
}

export interface SweepResult {
  expired: number;
  cancelled: number;
}

const SWEEP_BATCH = 200;
const CANCEL_RETRIES = 5;

/** Rolls a swap back when nobody is left to ask. */
class NobodyLeft extends Error {}

/**
 * Every change of a trip after its booking: offers answered, expired and
 * swapped, the ride started with its code and completed with its fare,
 * cancellations. Each change is one conditional update on the trip's row
 * (status and the driver it names), so two processes, or a request and the
 * sweeper, cannot both act on the same state; the loser gets a 409.
 */
export class TripLife {
  readonly db: Db;
  readonly core: DispatchCore;
  readonly events: TripEvents;
  readonly driverEvents: DriverEvents;
  readonly settings: TripLifeSettings;
  private readonly clock: Clock;

  constructor(options: TripLifeOptions) {
    this.db = options.db;
    this.core = options.core;
    this.events = options.events;
    this.driverEvents = options.driverEvents ?? new DriverEvents();
    this.clock = options.clock ?? Date;
    this.settings = { ...DEFAULT_TRIP_LIFE, ...options.settings };
  }

  async accept(driverId: string, tripId: string): Promise<TripAnswer> {
    const now = this.now();
    // The first "Accepted" update shows the driver where they are, not at (0, 0).
    await this.core.saveLastPosition(driverId);
    const accepted = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("trips")
        .set({
          status: "Accepted",
          driver_id: driverId,
          ride_code: String(randomInt(0, 10_000)).padStart(4, "0"),
          accepted_at: timestamp(now),
          offered_driver_id: null,
          offer_expires_at: null,
          code_failures: 0,
          updated_at: timestamp(now),
        })
        .where("trip_id", "=", tripId)
        .where("status", "=", "Pending")
        .where("offered_driver_id", "=", driverId)
        .where("offer_expires_at", ">", timestamp(now))
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await setOfferOutcome(trx, tripId, driverId, "accepted");
      await changeDriverState(trx, driverId, ["offered"], "on_trip", now);
      return true;
    });
    if (!accepted) throw await this.offerRefusal(driverId, tripId, "accept");
    await this.core.driverStateChanged(driverId, "on_trip");
    this.changed(tripId);
    return answer(tripId, "Accepted", "Trip accepted");
  }

  async decline(driverId: string, tripId: string): Promise<TripAnswer> {
    const ended = await this.endOffer(tripId, driverId, "declined");
    if (!ended) throw await this.offerRefusal(driverId, tripId, "decline");
    return answer(tripId, "Declined", "Offer declined");
  }

  /**
   * The customer asks for the next driver. It moves on only when the offer was
   * declined or expired, or is still pending past the app's own wait; any
   * other state (accepted, a fresh offer after a swap already made, a repeat)
   * is answered 200 and changes nothing. Nobody left to ask: 404.
   */
  async swap(customerPhone: string, tripId: string): Promise<TripAnswer> {
    const trip = await this.ownTrip(customerPhone, tripId);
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
        return answer(tripId, "Pending", "Still waiting for the driver's answer");
      }
    } else if (trip.status !== "Declined") {
      return answer(tripId, trip.status, `The trip is ${trip.status}; nothing to swap`);
    }
    if (trip.start_latitude === null || trip.start_longitude === null) {
      throw new HttpError(404, "No drivers available");
    }
    const pickup = { latitude: trip.start_latitude, longitude: trip.start_longitude };
    let outcome: { decision: OfferDecision; withdrawn: string | null } | null;
    try {
      outcome = await this.db.transaction().execute(async (trx) => {
        const claim = trx
          .updateTable("trips")
          .set({
            status: "Pending",
            offered_driver_id: null,
            offer_expires_at: null,
            updated_at: timestamp(now),
          })
          .where("trip_id", "=", tripId)
          .where("status", "=", trip.status);
        const guarded =
          trip.status === "Pending"
            ? claim.where(
                "offered_driver_id",
                trip.offered_driver_id === null ? "is" : "=",
                trip.offered_driver_id,
              )
            : claim.where("updated_at", "=", trip.updated_at);
        if ((await guarded.executeTakeFirst()).numUpdatedRows === 0n) return null;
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
      if (error instanceof NobodyLeft) throw new HttpError(404, "No drivers available");
      throw error;
    }
    if (outcome === null) {
      const seen = await findTrip(this.db, tripId);
      return answer(
        tripId,
        seen?.status ?? trip.status,
        "The trip changed meanwhile; nothing to swap",
      );
    }
    if (outcome.withdrawn !== null) {
      await this.core.driverStateChanged(outcome.withdrawn, "free");
      this.driverEvents.emit("offerEnded", outcome.withdrawn, tripId, "withdrawn");
    }
    await this.core.settleOffer(outcome.decision);
    this.changed(tripId);
    return answer(tripId, "Pending", "Asking the next driver");
  }

  /** Idempotent: a cancelled trip answers the same again. A started or completed one: 409. */
  async cancel(customerPhone: string, tripId: string): Promise<TripAnswer> {
    await this.ownTrip(customerPhone, tripId);
    return this.cancelAsSeen(tripId, "Trip cancelled", ["Pending", "Declined", "Accepted"]);
  }

  async arrived(driverId: string, tripId: string): Promise<TripAnswer> {
    const now = this.now();
    const result = await this.db
      .updateTable("trips")
      .set({ arrived_at: timestamp(now), updated_at: timestamp(now) })
      .where("trip_id", "=", tripId)
      .where("status", "=", "Accepted")
      .where("driver_id", "=", driverId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw await this.rideRefusal(driverId, tripId, "Accepted");
    this.changed(tripId);
    return answer(tripId, "Accepted", "Waiting for the customer");
  }

  /** The customer's code starts the ride; wrong codes are counted and, past the tries, locked out. */
  async start(driverId: string, tripId: string, code: string): Promise<TripAnswer> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined || trip.driver_id !== driverId || trip.status !== "Accepted") {
      throw await this.rideRefusal(driverId, tripId, "Accepted");
    }
    const now = this.now();
    if (trip.code_locked_until !== null && Date.parse(trip.code_locked_until) > now.getTime()) {
      throw new HttpError(429, "Too many wrong ride codes; try again in a minute");
    }
    if (code !== trip.ride_code) {
      const failed = await this.db
        .updateTable("trips")
        .set((eb) => ({ code_failures: eb("code_failures", "+", 1) }))
        .where("trip_id", "=", tripId)
        .where("status", "=", "Accepted")
        .returning("code_failures")
        .executeTakeFirst();
      if (failed !== undefined && failed.code_failures >= this.settings.codeTries) {
        await this.db
          .updateTable("trips")
          .set({
            code_failures: 0,
            code_locked_until: timestamp(new Date(now.getTime() + this.settings.codeLockMs)),
          })
          .where("trip_id", "=", tripId)
          .execute();
      }
      throw new HttpError(403, "Wrong ride code");
    }
    const result = await this.db
      .updateTable("trips")
      .set({
        status: "Started",
        started_at: timestamp(now),
        code_failures: 0,
        code_locked_until: null,
        track_metres: 0,
        waiting_ms: 0,
        // The track begins where the driver is; without a position yet, at the next one.
        track_latitude: trip.driver_latitude,
        track_longitude: trip.driver_longitude,
        track_at: trip.driver_latitude === null ? null : timestamp(now),
        updated_at: timestamp(now),
      })
      .where("trip_id", "=", tripId)
      .where("status", "=", "Accepted")
      .where("driver_id", "=", driverId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw await this.rideRefusal(driverId, tripId, "Accepted");
    this.changed(tripId);
    return answer(tripId, "Started", "Ride started");
  }

  async complete(driverId: string, tripId: string): Promise<TripAnswer & FareTexts> {
    const trip = await findTrip(this.db, tripId);
    if (
      trip === undefined ||
      trip.driver_id !== driverId ||
      trip.status !== "Started" ||
      trip.started_at === null
    ) {
      throw await this.rideRefusal(driverId, tripId, "Started");
    }
    const now = this.now();
    const texts = fareTexts(this.settings.tariff, {
      metres: trip.track_metres,
      waitingMs: trip.waiting_ms,
      startedAt: new Date(trip.started_at),
      endedAt: now,
    });
    const done = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("trips")
        .set({
          status: "Completed",
          completed_at: timestamp(now),
          fare_text: texts.tripfare,
          km_text: texts.tripkm,
          duration_text: texts.tripduration,
          updated_at: timestamp(now),
        })
        .where("trip_id", "=", tripId)
        .where("status", "=", "Started")
        .where("driver_id", "=", driverId)
        .where("track_metres", "=", trip.track_metres)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await changeDriverState(trx, driverId, ["on_trip"], "free", now);
      return true;
    });
    // A position counted meanwhile changed the track: measure again.
    if (!done) return this.complete(driverId, tripId);
    await this.core.driverStateChanged(driverId, "free");
    this.changed(tripId);
    return { ...answer(tripId, "Completed", "Ride completed"), ...texts };
  }

  /**
   * An accepted position of a driver: kept on the driver's trip, added to the
   * track while the ride runs, and passed on to the trip channel.
   */
  async driverMoved(driverId: string, point: GeoPoint, at: number): Promise<void> {
    const trip = await findActiveTripOfDriver(this.db, driverId);
    if (trip === undefined) return;
    const update = this.db
      .updateTable("trips")
      .where("trip_id", "=", trip.trip_id)
      .where("status", "=", trip.status)
      .where("driver_id", "=", driverId);
    const position = {
      driver_latitude: point.latitude,
      driver_longitude: point.longitude,
      driver_position_at: timestamp(new Date(at)),
    };
    if (trip.status !== "Started") {
      await update.set(position).execute();
    } else {
      let metres = 0;
      let waiting = 0;
      const last = trip.track_at === null ? null : Date.parse(trip.track_at);
      if (last !== null && at <= last) return;
      if (last !== null && trip.track_latitude !== null && trip.track_longitude !== null) {
        metres = haversineMetres(
          { lat: trip.track_latitude, lng: trip.track_longitude },
          { lat: point.latitude, lng: point.longitude },
        );
        if (isWaiting(this.settings.tariff, metres, at - last)) waiting = at - last;
      }
      // Guarded by the track's last point: a position counted twice would lengthen the ride.
      await update
        .set((eb) => ({
          ...position,
          track_metres: eb("track_metres", "+", metres),
          waiting_ms: eb("waiting_ms", "+", waiting),
          track_latitude: point.latitude,
          track_longitude: point.longitude,
          track_at: timestamp(new Date(at)),
        }))
        .where("track_at", trip.track_at === null ? "is" : "=", trip.track_at)
        .execute();
    }
    this.events.emit("driverMoved", driverId, trip.trip_id, point, at);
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
    return { expired, cancelled };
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
      let update = trx
        .updateTable("trips")
        .set({
          status: "Declined",
          offered_driver_id: null,
          offer_expires_at: null,
          updated_at: timestamp(now),
        })
        .where("trip_id", "=", tripId)
        .where("status", "=", "Pending")
        .where("offered_driver_id", "=", driverId);
      if (deadlineSeen !== undefined) update = update.where("offer_expires_at", "=", deadlineSeen);
      if ((await update.executeTakeFirst()).numUpdatedRows === 0n) return false;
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
  ): Promise<TripAnswer> {
    for (let attempt = 0; attempt < CANCEL_RETRIES; attempt++) {
      const trip = await findTrip(this.db, tripId);
      if (trip === undefined) throw new HttpError(404, "No such trip");
      if (trip.status === "Cancelled") return answer(tripId, "Cancelled", message);
      if (!from.includes(trip.status)) throw refusalOf(trip, "cancel");
      if (await this.cancelOnce(tripId, from, undefined, trip))
        return answer(tripId, "Cancelled", message);
    }
    throw new HttpError(409, "The trip keeps changing; try again");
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
    const done = await this.db.transaction().execute(async (trx) => {
      let update = trx
        .updateTable("trips")
        .set({
          status: "Cancelled",
          cancelled_at: timestamp(now),
          offered_driver_id: null,
          offer_expires_at: null,
          updated_at: timestamp(now),
        })
        .where("trip_id", "=", tripId)
        .where("status", "=", trip.status)
        .where(
          "offered_driver_id",
          trip.offered_driver_id === null ? "is" : "=",
          trip.offered_driver_id,
        )
        .where("driver_id", trip.driver_id === null ? "is" : "=", trip.driver_id);
      if (deadlineSeen !== undefined) {
        update = update.where(
          "answer_deadline_at",
          deadlineSeen === null ? "is" : "=",
          deadlineSeen,
        );
      }
      if ((await update.executeTakeFirst()).numUpdatedRows === 0n) return false;
      if (freed !== null) {
        if (freed.offer) await setOfferOutcome(trx, tripId, freed.driverId, "withdrawn");
        await changeDriverState(trx, freed.driverId, [freed.from], "free", now);
      }
      return true;
    });
    if (!done) return false;
    if (freed !== null) {
      await this.core.driverStateChanged(freed.driverId, "free");
      if (freed.offer) this.driverEvents.emit("offerEnded", freed.driverId, tripId, "cancelled");
      else this.driverEvents.emit("tripCancelled", freed.driverId, tripId);
    }
    this.changed(tripId);
    return true;
  }

  private async ownTrip(customerPhone: string, tripId: string): Promise<Trip> {
    const trip = await findTrip(this.db, tripId);
    // Another customer's trip is answered as no trip: ids must not be probed.
    if (trip === undefined || trip.customer_phone !== customerPhone) {
      throw new HttpError(404, "No such trip");
    }
    return trip;
  }

  private async offerRefusal(driverId: string, tripId: string, action: string): Promise<HttpError> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined) return new HttpError(404, "No such trip");
    if (trip.status === "Pending" && trip.offered_driver_id === driverId) {
      return new HttpError(409, "The offer has expired");
    }
    if (trip.status === "Cancelled" || trip.status === "Completed") return refusalOf(trip, action);
    return new HttpError(409, `Cannot ${action}: the trip is not offered to you`);
  }

  private async rideRefusal(
    driverId: string,
    tripId: string,
    needed: TripStatus,
  ): Promise<HttpError> {
    const trip = await findTrip(this.db, tripId);
    if (trip === undefined) return new HttpError(404, "No such trip");
    if (trip.driver_id !== driverId) return new HttpError(409, "The trip is not yours");
    return new HttpError(409, `The trip is ${trip.status}, not ${needed}`);
  }

  private changed(tripId: string): void {
    this.events.emit("tripChanged", tripId);
  }

  private now(): Date {
    return new Date(this.clock.now());
  }
}

function answer(tripId: string, status: TripStatus, message: string): TripAnswer {
  return { message, trip_id: tripId, trip_status: status };
}

function refusalOf(trip: Trip, action: string): HttpError {
  if (trip.status === "Cancelled")
    return new HttpError(409, `Cannot ${action}: the trip was cancelled`);
  if (trip.status === "Completed")
    return new HttpError(409, `Cannot ${action}: the trip is completed`);
  if (trip.status === "Started")
    return new HttpError(409, `Cannot ${action}: the ride is under way`);
  return new HttpError(409, `Cannot ${action} a trip that is ${trip.status}`);
}

import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { Transact } from "../store/batchedTransactions.ts";
import {
  type BookingWrite,
  bookInOneCall,
  booksInOneCall,
  holdCustomerStanding,
  writeBooking,
} from "../store/bookingWrites.ts";
import { type Db, timestamp } from "../store/database.ts";
import type { BookNow } from "../store/sqliteBookingBatches.ts";
import { type CustomerStanding, findTrip, type TripInsert } from "../store/trip.repository.ts";
import type { Trip } from "../store/trip.table.ts";
import {
  type ClaimedDriver,
  type DispatchCore,
  type OfferDecision,
  offerOf,
} from "./DispatchCore.ts";

/** A booking as the customer asked for it, already checked. */
export interface BookingRequest {
  tripId: string;
  customerPhone: string;
  /** Null: nowhere to send a driver to. */
  pickup: GeoPoint | null;
  drop: GeoPoint | null;
  startAddress: string;
  endAddress: string;
  distanceMetres: number;
  clientStatus: string;
  /** Tells a repeat of this request from another request under the same trip id. */
  requestHash: string;
}

export type BookingOutcome =
  | { kind: "offered" }
  | { kind: "no_driver" }
  | { kind: "not_registered" }
  /** The customer has as many trips open as allowed: nothing recorded, no driver held. */
  | { kind: "open_trip" }
  /** The trip id was booked before with another request. */
  | { kind: "other_request" };

/** Another request got the trip id in first: what this one claimed is rolled back. */
class TakenMeanwhile extends Error {}

/** Not registered, or at the limit of open trips: nothing is written. */
class Refused extends Error {
  constructor(readonly kind: "not_registered" | "open_trip") {
    super(kind);
  }
}

/**
 * Books the trip and offers it to the nearest free driver, in one
 * transaction: the customer's standing is read (registered, trips under way)
 * under the customer's hold, the trip row is written once, with its first
 * offer (or, with nobody to ask, as cancelled), beside the offer's row and the
 * driver's state. A repeated request is answered as the first was; the
 * primary key decides between concurrent ones.
 */
export async function bookTrip(
  deps: {
    db: Db;
    core: DispatchCore;
    openTripsPerCustomer?: number;
    transact?: Transact;
    /** SQLite's batches of plain calls; used while the position index is in this process. */
    bookNow?: BookNow | null;
  },
  request: BookingRequest,
): Promise<BookingOutcome> {
  const { db, core, openTripsPerCustomer = 1, bookNow } = deps;
  if (booksInOneCall(db)) return bookInOneStoreCall(deps, request);
  let decision: OfferDecision;
  try {
    if (bookNow != null && core.claimsNow) {
      // A batch's bookings run one after another in its one transaction: counts cannot race.
      decision = await bookNow((statements): OfferDecision => {
        refuseUnlessFree(statements.standing(request.customerPhone), openTripsPerCustomer);
        const { pickup } = request;
        const { claimed, stale } =
          pickup === null ? { claimed: null, stale: [] } : core.claimDriverNow(statements, pickup);
        const write = bookingWrite(request, claimed);
        const trip = statements.insertTripIfNew(write.trip, core.now());
        if (trip === undefined) throw new TakenMeanwhile();
        if (write.offer !== null) {
          statements.insertOffer(request.tripId, write.offer.driverId, write.offer.at);
        }
        return decisionOf(request, claimed, stale, trip);
      });
    } else {
      const transact: Transact = deps.transact ?? ((work) => db.transaction().execute(work));
      decision = await transact(async (trx): Promise<OfferDecision> => {
        // Counted under the customer's hold, so that two bookings at once cannot both pass.
        refuseUnlessFree(
          await holdCustomerStanding(trx, request.customerPhone),
          openTripsPerCustomer,
        );
        const { pickup } = request;
        const { claimed, stale } =
          pickup === null ? { claimed: null, stale: [] } : await core.claimDriver(trx, pickup);
        const written = await writeBooking(trx, bookingWrite(request, claimed), core.now());
        if (written.kind === "taken") throw new TakenMeanwhile();
        return decisionOf(request, claimed, stale, written.trip);
      });
    }
  } catch (error) {
    return unbooked(db, request, error);
  }
  await core.settleOffer(decision);
  return { kind: decision.result.kind === "offered" ? "offered" : "no_driver" };
}

function refuseUnlessFree(standing: CustomerStanding, openTripsPerCustomer: number): void {
  if (!standing.registered) throw new Refused("not_registered");
  if (standing.openTrips >= openTripsPerCustomer) throw new Refused("open_trip");
}

/** The trip row with its first offer, or, with nobody to ask, as cancelled. */
function bookingWrite(request: BookingRequest, claimed: ClaimedDriver["claimed"]): BookingWrite {
  return {
    trip: {
      ...tripRow(request),
      status: claimed === null ? "Cancelled" : "Pending",
      offered_driver_id: claimed?.driverId ?? null,
      offer_expires_at: claimed === null ? null : timestamp(claimed.expiresAt),
      answer_deadline_at: claimed === null ? null : timestamp(claimed.answerDeadline),
      booking_answer: claimed === null ? "no_driver" : "offered",
    },
    offer: claimed === null ? null : { driverId: claimed.driverId, at: claimed.offeredAt },
  };
}

function decisionOf(
  request: BookingRequest,
  claimed: ClaimedDriver["claimed"],
  stale: OfferDecision["stale"],
  trip: Trip,
): OfferDecision {
  if (claimed === null) return { result: { kind: "none", tripId: request.tripId }, stale };
  return { result: { kind: "offered", offer: offerOf(request.tripId, claimed, trip) }, stale };
}

/** The answer to a booking that wrote nothing; rethrows what is no refusal. */
async function unbooked(db: Db, request: BookingRequest, error: unknown): Promise<BookingOutcome> {
  if (error instanceof Refused) {
    // A repeat of a booking still under way counts its own trip: it is answered as the first was.
    const seen = error.kind === "open_trip" ? await findTrip(db, request.tripId) : undefined;
    return seen === undefined ? { kind: error.kind } : repeated(seen, request.requestHash);
  }
  if (!(error instanceof TakenMeanwhile)) throw error;
  return repeated(await findTrip(db, request.tripId), request.requestHash);
}

/**
 * The same booking where the store books in one call: the candidates come
 * from the index before it, and the store claims the first free one of them.
 */
async function bookInOneStoreCall(
  deps: { db: Db; core: DispatchCore; openTripsPerCustomer?: number },
  request: BookingRequest,
): Promise<BookingOutcome> {
  const { db, core, openTripsPerCustomer = 1 } = deps;
  const candidates = request.pickup === null ? [] : await core.offerCandidates(request.pickup);
  const now = core.now();
  let decision: OfferDecision;
  try {
    const written = await bookInOneCall(
      db,
      {
        trip: tripRow(request),
        candidates: candidates.map((c) => c.driverId),
        openTripsBelow: openTripsPerCustomer,
        ...core.offerTimes(now),
      },
      now,
    );
    if (written.kind === "refused") throw new Refused(written.reason);
    if (written.kind === "taken") throw new TakenMeanwhile();
    const { trip, driverId, stale } = written;
    const candidate = candidates.find((c) => c.driverId === driverId);
    decision =
      candidate === undefined
        ? { result: { kind: "none", tripId: request.tripId }, stale }
        : {
            result: {
              kind: "offered",
              offer: offerOf(request.tripId, core.claimOf(candidate, now), trip),
            },
            stale,
          };
  } catch (error) {
    return unbooked(db, request, error);
  }
  await core.settleOffer(decision);
  return { kind: decision.result.kind === "offered" ? "offered" : "no_driver" };
}

function tripRow(request: BookingRequest): Omit<TripInsert, "status"> {
  return {
    trip_id: request.tripId,
    customer_phone: request.customerPhone,
    start_latitude: request.pickup?.latitude ?? null,
    start_longitude: request.pickup?.longitude ?? null,
    end_latitude: request.drop?.latitude ?? null,
    end_longitude: request.drop?.longitude ?? null,
    start_address: request.startAddress,
    end_address: request.endAddress,
    distance_m: request.distanceMetres,
    client_status: request.clientStatus,
    driver_id: null,
    request_hash: request.requestHash,
  };
}

function repeated(trip: Trip | undefined, requestHash: string): BookingOutcome {
  if (trip === undefined || trip.booking_answer === null || trip.request_hash !== requestHash) {
    return { kind: "other_request" };
  }
  return { kind: trip.booking_answer === "offered" ? "offered" : "no_driver" };
}

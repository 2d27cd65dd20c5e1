import {
  DRIVER_NAMESPACE,
  type DriverAnswerAck,
  type DriverClientEvents,
  type DriverServerEvents,
  NOT_A_DRIVER_MESSAGE,
} from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { Namespace, Socket } from "socket.io";
import type { IdTokenVerifier } from "../../auth/idToken.ts";
import { type LimitSettings, loadLimitSettings } from "../../config.ts";
import { refusalAnswer } from "../../http/tripAnswers.ts";
import { findTrip, rideIdOfTrip } from "../../store/trip.repository.ts";
import {
  budgetEvents,
  closeAtExpiry,
  forgetCredential,
  releaseUpgradeRequest,
  SocketCap,
  tellError,
} from "../channel/socketGuards.ts";
import type { TripOffer } from "../DispatchCore.ts";
import type { OfferEndReason } from "../driverEvents.ts";
import type { CountedTrack, StartedRide } from "../tripEvents.ts";
import type { TripAnswer, TripLife } from "../tripLife.ts";
import type { TripOutcome } from "../tripOutcome.ts";
import { actOnRide, isRideId, offerFor } from "./driverRides.ts";
import { driverOfCredential } from "./driverToken.ts";
import { meterPayload, rideMeter } from "./driverWire.ts";

interface DriverSocketData {
  driverId: string;
  /** When the ID token the socket connected with expires (ms); none for API tokens. */
  expiresAt?: number;
}

type DriverSocket = Socket<
  DriverClientEvents,
  DriverServerEvents,
  Record<string, never>,
  DriverSocketData
>;
type DriverNamespace = Namespace<
  DriverClientEvents,
  DriverServerEvents,
  Record<string, never>,
  DriverSocketData
>;

const roomOf = (driverId: string) => `driver:${driverId}`;

/**
 * Offers and trip notices pushed to drivers on the "/driver" namespace of the
 * dispatch service's Socket.IO server; drivers may answer offers here too.
 * Rooms by driver, so a Redis adapter carries them between processes.
 * Returns the detach.
 */
export function attachDriverNamespace(
  io: { of(name: string): unknown },
  deps: {
    life: TripLife;
    /** Checks the ID tokens of drivers signed in with their phone number. */
    verifier: IdTokenVerifier;
    /** Event budgets and sockets per driver; the defaults when not given. */
    limits?: Pick<LimitSettings, "socketEventsPerSecond" | "socketEventBurst" | "socketsPerDriver">;
    /** Rooms span processes (Redis): a driver not connected here may be elsewhere. */
    shared?: boolean;
  },
): () => void {
  const { life } = deps;
  const limits = deps.limits ?? loadLimitSettings({});
  const sockets = new SocketCap<DriverSocket>(limits.socketsPerDriver, tellError);
  // The server's own event maps are the customers'; this namespace has its own.
  const drivers = io.of(DRIVER_NAMESPACE) as DriverNamespace;

  drivers.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    forgetCredential(socket);
    releaseUpgradeRequest(socket);
    driverOfCredential(life.db, deps.verifier, token).then(
      (signIn) => {
        if (signIn.kind === "not_driver") return next(refusal(403, NOT_A_DRIVER_MESSAGE));
        if (signIn.kind === "invalid" || (signIn.expiresAt ?? Infinity) <= Date.now()) {
          return next(refusal(401, "Driver token is not valid"));
        }
        socket.data.driverId = signIn.driver.driver_id;
        if (signIn.expiresAt !== undefined) socket.data.expiresAt = signIn.expiresAt;
        next();
      },
      (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
    );
  });

  drivers.on("connection", (socket: DriverSocket) => {
    const { driverId } = socket.data;
    budgetEvents(socket, limits, tellError);
    closeAtExpiry(socket, socket.data.expiresAt);
    sockets.admit(driverId, socket);
    void socket.join(roomOf(driverId));
    // A reconnecting driver sees the offer still open for it.
    void life
      .offeredTrip(driverId)
      .then(async (trip) => {
        if (trip !== undefined) socket.emit("offer", await offerFor(life, driverId, trip));
      })
      .catch(() => {});
    socket.on(
      "accept",
      (body, ack) => void answer(life, body, ack, (id) => life.accept(driverId, id), true),
    );
    socket.on(
      "decline",
      (body, ack) => void answer(life, body, ack, (id) => life.decline(driverId, id), false),
    );
  });

  const onOffer = async (offer: TripOffer) => {
    const trip = offer.trip ?? (await findTrip(life.db, offer.tripId));
    if (trip === undefined) return;
    // The driver's position as the claim found it: a driver that reached another
    // process is unknown to this one's memory, and the store would cost a read.
    const payload = await offerFor(life, offer.driverId, trip, offer.driverAt);
    drivers.to(roomOf(offer.driverId)).emit("offer", payload);
  };
  const offFeed = life.core.onOffer((offer) => void onOffer(offer).catch(() => {}));
  // Drivers know a trip by its ride id only.
  const notify = (tripId: string, send: (rideId: string) => void) =>
    void rideIdOfTrip(life.db, tripId).then(
      (rideId) => {
        if (rideId !== undefined) send(rideId);
      },
      () => {},
    );
  const onEnded = (driverId: string, tripId: string, reason: OfferEndReason) =>
    notify(tripId, (rideId) =>
      drivers.to(roomOf(driverId)).emit("offer_ended", { ride_id: rideId, reason }),
    );
  const onCancelled = (driverId: string, tripId: string) =>
    notify(tripId, (rideId) =>
      drivers.to(roomOf(driverId)).emit("trip_cancelled", { ride_id: rideId }),
    );
  const onOffline = (driverId: string, reason: "silent") =>
    drivers.to(roomOf(driverId)).emit("went_offline", { reason });
  // The running meter, after each position of a started ride and at its start.
  const sendMeter = async (tripId: string, counted?: CountedTrack) => {
    const trip = await findTrip(life.db, tripId);
    const meter = trip === undefined ? null : meterPayload(trip, life.settings.tariff, counted);
    if (meter !== null && trip?.driver_id != null) {
      drivers.to(roomOf(trip.driver_id)).emit("meter", meter);
    }
  };
  const onChanged = (tripId: string) => void sendMeter(tripId).catch(() => {});
  // Only a counted move of a started ride changes the meter, made only for a
  // driver who can hear it; from the ride the move brings, else read from the store.
  const onMoved = (
    driverId: string,
    tripId: string,
    _point: GeoPoint,
    _at: number,
    counted?: CountedTrack,
    ride?: StartedRide,
  ) => {
    if (counted === undefined) return;
    if (deps.shared !== true && !drivers.adapter.rooms.has(roomOf(driverId))) return;
    if (ride !== undefined) {
      drivers.to(roomOf(driverId)).emit("meter", rideMeter(ride, life.settings.tariff, counted));
      return;
    }
    void sendMeter(tripId, counted).catch(() => {});
  };
  life.driverEvents.on("offerEnded", onEnded);
  life.driverEvents.on("tripCancelled", onCancelled);
  life.driverEvents.on("wentOffline", onOffline);
  life.events.on("driverMoved", onMoved);
  life.events.on("tripChanged", onChanged);
  return () => {
    offFeed();
    life.driverEvents.off("offerEnded", onEnded);
    life.driverEvents.off("tripCancelled", onCancelled);
    life.driverEvents.off("wentOffline", onOffline);
    life.events.off("driverMoved", onMoved);
    life.events.off("tripChanged", onChanged);
  };
}

async function answer(
  life: TripLife,
  body: unknown,
  ack: ((answer: DriverAnswerAck) => void) | undefined,
  act: (tripId: string) => Promise<TripOutcome<TripAnswer>>,
  tellCustomer: boolean,
): Promise<void> {
  const reply = typeof ack === "function" ? ack : () => {};
  const rideId = (body as { ride_id?: unknown } | null)?.ride_id;
  if (!isRideId(rideId)) {
    reply({ ok: false, status: 400, message: "ride_id must be a ride id" });
    return;
  }
  try {
    const outcome = await actOnRide(life.db, rideId, act, tellCustomer);
    if (outcome === undefined) {
      reply({ ok: false, status: 404, message: "No such ride" });
    } else if (outcome.kind === "done") {
      const { message, customer_name, customer_phone } = outcome.answer;
      reply({
        ok: true,
        status: 200,
        message,
        ...(tellCustomer ? { customer_name, customer_phone } : {}),
      });
    } else {
      const { status, message } = refusalAnswer(outcome.refusal);
      reply({ ok: false, status, message });
    }
  } catch {
    reply({ ok: false, status: 500, message: "Internal server error" });
  }
}

/** A refused handshake: the client's "connect_error" has the message, and the status in `data`. */
function refusal(
  status: number,
  message: string,
): Error & { data: { status: number; message: string } } {
  return Object.assign(new Error(message), { data: { status, message } });
}

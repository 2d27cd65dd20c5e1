import {
  DRIVER_NAMESPACE,
  type DriverOfferPayload,
  DriverPaths,
  type DriverRideAction,
  type DriverServerEvents,
  type DriverTripNotice,
  driverRidePath,
} from "@selvora/contract/driverWire";
import type { LatLngLiteral } from "@selvora/contract/mapsWebServices";
import { io, type Socket } from "socket.io-client";
import { nearestNode, type RoadGraph } from "../maps/graph.ts";
import { synthesiseRoute } from "../maps/route.ts";
import { RouteDrive, SimulatedAuto } from "./motion.ts";

export interface SimBehaviour {
  /** How often offers are declined, 0 to 1. */
  declineRate: number;
  /** The first driver offered each trip declines it (tests of the swap). */
  declineFirstOffer: boolean;
  /** Moves and answers this many times faster than real life. */
  speedFactor: number;
  /** Leave offers to someone else (the /sim control routes). */
  manual: boolean;
  metresPerSecond: number;
}

export interface SimDriverDeps {
  base: string;
  token: string;
  graph: RoadGraph;
  random: () => number;
  behaviour: SimBehaviour;
  /** The ride code the customer would tell; the simulator reads it from the store. */
  rideCode(tripId: string): Promise<string | null>;
  /** How many drivers this trip has been offered to, this one included. */
  offersMade(tripId: string): Promise<number>;
  log(line: string): void;
}

type Phase =
  | { kind: "cruising" }
  | { kind: "toPickup"; tripId: string; drive: RouteDrive; drop: LatLngLiteral | null }
  | { kind: "riding"; tripId: string; drive: RouteDrive };

const ANSWER_DELAY_MS = [2_000, 5_000] as const;
const REQUEST_TIMEOUT_MS = 5_000;

/** One simulated driver, acting only through the driver API: HTTP and the "/driver" socket. */
export class SimDriver {
  private auto: SimulatedAuto;
  private phase: Phase = { kind: "cruising" };
  private socket: Socket<DriverServerEvents> | null = null;
  private online = false;
  private last = Date.now();

  constructor(
    readonly driverId: string,
    private readonly deps: SimDriverDeps,
    startNode: number,
  ) {
    this.auto = new SimulatedAuto(deps.graph, deps.random, startNode, this.speed);
  }

  private get speed(): number {
    return this.deps.behaviour.metresPerSecond * this.deps.behaviour.speedFactor;
  }

  connect(): void {
    const socket: Socket<DriverServerEvents> = io(`${this.deps.base}${DRIVER_NAMESPACE}`, {
      auth: { token: this.deps.token },
      transports: ["websocket"],
    });
    socket.on("offer", (offer) => void this.onOffer(offer));
    socket.on("trip_cancelled", (notice) => this.onCancelled(notice));
    socket.on("offer_ended", () => {});
    this.socket = socket;
  }

  /** One step: move, report the position, go on with the trip. Failures wait for the next tick. */
  async tick(): Promise<void> {
    const now = Date.now();
    const metres = ((now - this.last) / 1000) * this.speed;
    this.last = now;
    const here = this.move(metres);
    try {
      if (!this.online) {
        await this.post(DriverPaths.online);
        this.online = true;
      }
      await this.post(DriverPaths.position, { latitude: here.lat, longitude: here.lng });
    } catch (error) {
      // A restarted server forgot nothing in the store, but its index needs us online again.
      this.online = false;
      throw error;
    }
    try {
      await this.progress(here);
    } catch (error) {
      // Cancelled meanwhile, or refused: back to cruising, the store has the truth.
      this.deps.log(`${this.driverId}: ${String(error)}`);
      this.cruiseFrom(here);
    }
  }

  async stop(): Promise<void> {
    this.socket?.close();
    await this.post(DriverPaths.offline).catch(() => {});
  }

  private move(metres: number): LatLngLiteral {
    if (this.phase.kind === "cruising") return this.auto.advance(metres / this.speed);
    return this.phase.drive.advance(metres);
  }

  private async progress(here: LatLngLiteral): Promise<void> {
    const phase = this.phase;
    if (phase.kind === "cruising" || !phase.drive.done) return;
    if (phase.kind === "toPickup") {
      await this.act("arrived", phase.tripId);
      const code = await this.deps.rideCode(phase.tripId);
      await this.post(driverRidePath("start", phase.tripId), { code: code ?? "" });
      this.phase = {
        kind: "riding",
        tripId: phase.tripId,
        drive: this.routeTo(here, phase.drop ?? here),
      };
      return;
    }
    await this.act("complete", phase.tripId);
    this.cruiseFrom(here);
  }

  private async onOffer(offer: DriverOfferPayload): Promise<void> {
    const { behaviour } = this.deps;
    if (behaviour.manual || this.phase.kind !== "cruising") return;
    const first = behaviour.declineFirstOffer && (await this.deps.offersMade(offer.ride_id)) === 1;
    const decline = first || this.deps.random() < behaviour.declineRate;
    const [low, high] = ANSWER_DELAY_MS;
    const delay = (low + this.deps.random() * (high - low)) / behaviour.speedFactor;
    await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      if (decline) {
        await this.act("decline", offer.ride_id);
        return;
      }
      await this.act("accept", offer.ride_id);
      const here = this.auto.position;
      const pickup =
        offer.pickup === null ? here : { lat: offer.pickup.latitude, lng: offer.pickup.longitude };
      const drop =
        offer.drop === null ? null : { lat: offer.drop.latitude, lng: offer.drop.longitude };
      this.phase = {
        kind: "toPickup",
        tripId: offer.ride_id,
        drive: this.routeTo(here, pickup),
        drop,
      };
    } catch (error) {
      this.deps.log(`${this.driverId}: ${String(error)}`);
    }
  }

  private onCancelled(notice: DriverTripNotice): void {
    if (this.phase.kind !== "cruising" && this.phase.tripId === notice.ride_id) {
      this.cruiseFrom(this.phase.drive.advance(0));
    }
  }

  private routeTo(from: LatLngLiteral, to: LatLngLiteral): RouteDrive {
    const route = synthesiseRoute(this.deps.graph, from, to);
    return new RouteDrive(route?.points ?? [from, to]);
  }

  private cruiseFrom(here: LatLngLiteral): void {
    const { node } = nearestNode(this.deps.graph, here);
    this.auto = new SimulatedAuto(this.deps.graph, this.deps.random, node, this.speed);
    this.phase = { kind: "cruising" };
  }

  private act(action: DriverRideAction, tripId: string): Promise<void> {
    return this.post(driverRidePath(action, tripId));
  }

  private async post(path: string, body: unknown = {}): Promise<void> {
    const response = await fetch(`${this.deps.base}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.deps.token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // Too many positions is the rate limit doing its job, not a failure.
    if (!response.ok && response.status !== 429) {
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    }
  }
}

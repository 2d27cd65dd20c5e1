import type { LatLngLiteral } from "@selvora/contract/mapsWebServices";
import { haversineMetres } from "../maps/geo.ts";
import { type RoadGraph, shortestPath } from "../maps/graph.ts";

/** One drive from a junction to another along the road graph. */
export interface Leg {
  readonly nodes: readonly number[];
  /** Metres from the leg's start to each of its nodes. */
  readonly at: readonly number[];
  readonly metres: number;
}

export function planLeg(graph: RoadGraph, from: number, to: number): Leg | null {
  if (from === to) return null;
  const path = shortestPath(graph.adjacency, from, to);
  if (path === null) return null;
  const at = [0];
  for (const segment of path.segments) {
    at.push((at[at.length - 1] ?? 0) + (graph.segments[segment]?.metres ?? 0));
  }
  return { nodes: path.nodes, at, metres: at[at.length - 1] ?? 0 };
}

/** The point `metres` into the leg, on the segment it has reached. */
export function pointAlong(graph: RoadGraph, leg: Leg, metres: number): LatLngLiteral {
  const travelled = Math.min(Math.max(0, metres), leg.metres);
  let i = 1;
  while (i < leg.at.length - 1 && (leg.at[i] ?? 0) < travelled) i++;
  const a = graph.nodes[leg.nodes[i - 1] ?? 0];
  const b = graph.nodes[leg.nodes[i] ?? 0];
  if (a === undefined || b === undefined) throw new RangeError("a leg off the road graph");
  const start = leg.at[i - 1] ?? 0;
  const length = (leg.at[i] ?? start) - start;
  const t = length > 0 ? (travelled - start) / length : 0;
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

const DESTINATION_TRIES = 10;

/**
 * An auto that drives from junction to junction at a steady speed, picking a
 * new destination at random each time it arrives.
 */
export class SimulatedAuto {
  private leg: Leg | null = null;
  private travelled = 0;
  private node: number;

  constructor(
    private readonly graph: RoadGraph,
    private readonly random: () => number,
    startNode: number,
    readonly metresPerSecond: number,
  ) {
    if (graph.nodes[startNode] === undefined) throw new RangeError(`no such node: ${startNode}`);
    this.node = startNode;
    this.leg = this.nextLeg();
  }

  get position(): LatLngLiteral {
    if (this.leg === null) {
      const here = this.graph.nodes[this.node];
      return { lat: here?.lat ?? 0, lng: here?.lng ?? 0 };
    }
    return pointAlong(this.graph, this.leg, this.travelled);
  }

  /** The leg now driven, for tests and for a driver app's route line later. */
  get currentLeg(): Leg | null {
    return this.leg;
  }

  advance(seconds: number): LatLngLiteral {
    let metres = Math.max(0, seconds) * this.metresPerSecond;
    while (this.leg !== null && metres > 0) {
      const left = this.leg.metres - this.travelled;
      if (metres < left) {
        this.travelled += metres;
        break;
      }
      metres -= left;
      this.node = this.leg.nodes[this.leg.nodes.length - 1] ?? this.node;
      this.travelled = 0;
      this.leg = this.nextLeg();
    }
    return this.position;
  }

  private nextLeg(): Leg | null {
    const count = this.graph.nodes.length;
    for (let i = 0; i < DESTINATION_TRIES; i++) {
      const leg = planLeg(this.graph, this.node, Math.floor(this.random() * count));
      if (leg !== null && leg.metres > 0) return leg;
    }
    return null;
  }
}

/** Small, fast and repeatable: the same seed drives the same way every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A drive along given points (a directions route) at whatever pace it is advanced. */
export class RouteDrive {
  private readonly at: number[] = [0];
  private travelled = 0;

  constructor(private readonly points: readonly LatLngLiteral[]) {
    if (points.length === 0) throw new RangeError("a route without points");
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as LatLngLiteral;
      const b = points[i] as LatLngLiteral;
      this.at.push((this.at[i - 1] ?? 0) + haversineMetres(a, b));
    }
  }

  get metres(): number {
    return this.at[this.at.length - 1] ?? 0;
  }

  get done(): boolean {
    return this.travelled >= this.metres;
  }

  advance(metres: number): LatLngLiteral {
    this.travelled = Math.min(this.metres, this.travelled + Math.max(0, metres));
    let i = 1;
    while (i < this.at.length - 1 && (this.at[i] ?? 0) < this.travelled) i++;
    const a = this.points[i - 1] ?? this.points[0];
    const b = this.points[i] ?? a;
    if (a === undefined || b === undefined) throw new RangeError("a route without points");
    const start = this.at[i - 1] ?? 0;
    const length = (this.at[i] ?? start) - start;
    const t = length > 0 ? (this.travelled - start) / length : 1;
    return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  }
}

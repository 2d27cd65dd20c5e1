import type { LatLngBounds, LatLngLiteral } from "@selvora/contract/mapsWebServices";
import { compassWord, turnBetween } from "./format.ts";
import { bearingDegrees, boundsOf, haversineMetres } from "./geo.ts";
import {
  type GraphEdge,
  nearestNode,
  nearestSegment,
  type RoadGraph,
  shortestPath,
} from "./graph.ts";

/** An auto-rickshaw's average in town traffic. */
export const AUTO_SPEED_METRES_PER_SECOND = 20_000 / 3600;

/** Farther than this from every junction, a point is off the known roads. */
export const MAX_SNAP_METRES = 5000;

export interface RouteOptions {
  speedMetresPerSecond?: number;
  avoidHighways?: boolean;
  maxSnapMetres?: number;
}

export interface RouteStep {
  /** Road the step runs along. */
  road: string;
  /** From the step's start to its end; the first point is the previous step's last. */
  points: LatLngLiteral[];
  metres: number;
  seconds: number;
  /** HTML, e.g. "Turn <b>left</b> onto <b>Town Hall Road</b>". */
  instruction: string;
  /** Absent on the first step. */
  maneuver?: string;
}

export interface SynthesisedRoute {
  /** From the origin to the destination, both exactly as given. */
  points: LatLngLiteral[];
  /** Sum of the steps' whole metres. */
  metres: number;
  /** Sum of the steps' whole seconds. */
  seconds: number;
  steps: RouteStep[];
  bounds: LatLngBounds;
  /** The road that carries most of the route. */
  summary: string;
}

interface Piece {
  from: LatLngLiteral;
  to: LatLngLiteral;
  road: number;
  /** Straight between a point and its junction, not along the road itself. */
  connector: boolean;
}

/**
 * A driving route: straight from the origin to its nearest junction, the
 * shortest road path, straight on to the destination. When the two points are
 * closer to each other than to the roads, straight from one to the other.
 * Null when either point is off the roads or no path avoids what must be avoided.
 */
export function synthesiseRoute(
  graph: RoadGraph,
  origin: LatLngLiteral,
  destination: LatLngLiteral,
  options: RouteOptions = {},
): SynthesisedRoute | null {
  const speed = options.speedMetresPerSecond ?? AUTO_SPEED_METRES_PER_SECOND;
  const maxSnap = options.maxSnapMetres ?? MAX_SNAP_METRES;
  const start = nearestNode(graph, origin);
  const end = nearestNode(graph, destination);
  if (start.metres > maxSnap || end.metres > maxSnap) return null;

  let pieces: Piece[];
  if (haversineMetres(origin, destination) <= start.metres + end.metres) {
    pieces = [{ from: origin, to: destination, road: roadNear(graph, origin), connector: false }];
  } else {
    const usable = options.avoidHighways
      ? (edge: GraphEdge) => !isHighway(graph, edge.segment)
      : undefined;
    const path = shortestPath(graph.adjacency, start.node, end.node, usable);
    if (path === null) return null;
    pieces = [];
    for (let i = 0; i < path.segments.length; i++) {
      const segment = graph.segments[path.segments[i] ?? -1];
      const from = graph.nodes[path.nodes[i] ?? -1];
      const to = graph.nodes[path.nodes[i + 1] ?? -1];
      if (segment === undefined || from === undefined || to === undefined) {
        throw new Error("shortest path left the graph");
      }
      pieces.push({ from, to, road: segment.road, connector: false });
    }
    const firstNode = graph.nodes[start.node] ?? origin;
    const lastNode = graph.nodes[end.node] ?? destination;
    const firstRoad = pieces[0]?.road ?? roadNear(graph, origin);
    const lastRoad = pieces[pieces.length - 1]?.road ?? firstRoad;
    pieces.unshift({ from: origin, to: firstNode, road: firstRoad, connector: true });
    pieces.push({ from: lastNode, to: destination, road: lastRoad, connector: true });
    // A point right on a junction needs no connector; the ends stay so that the
    // route starts and ends exactly at the given points.
    pieces = pieces.filter(
      (p, i, all) => i === 0 || i === all.length - 1 || haversineMetres(p.from, p.to) > 0.05,
    );
  }
  return assemble(graph, pieces, speed);
}

function isHighway(graph: RoadGraph, segment: number): boolean {
  const road = graph.roads[graph.segments[segment]?.road ?? -1];
  return road?.highway === true;
}

function roadNear(graph: RoadGraph, p: LatLngLiteral): number {
  const segment = graph.segments[nearestSegment(graph, p).segment];
  if (segment === undefined) throw new Error("a road graph without segments");
  return segment.road;
}

function assemble(graph: RoadGraph, pieces: readonly Piece[], speed: number): SynthesisedRoute {
  const groups: Piece[][] = [];
  for (const piece of pieces) {
    const current = groups[groups.length - 1];
    if (current !== undefined && current[0]?.road === piece.road) current.push(piece);
    else groups.push([piece]);
  }
  const steps: RouteStep[] = [];
  const metresByRoad = new Map<number, number>();
  let previousHeading: number | null = null;
  for (const group of groups) {
    const first = group[0];
    if (first === undefined) continue;
    const name = graph.roads[first.road]?.name ?? "";
    const points = [first.from, ...group.map((p) => p.to)];
    const metres = Math.round(lengthOf(points));
    const seconds = Math.round(metres / speed);
    const heading = headingOf(group, "first");
    if (previousHeading === null) {
      steps.push({
        road: name,
        points,
        metres,
        seconds,
        instruction: `Head <b>${compassWord(heading)}</b> on <b>${name}</b>`,
      });
    } else {
      const turn = turnBetween(previousHeading, heading);
      steps.push({
        road: name,
        points,
        metres,
        seconds,
        instruction: `${turn.phrase} onto <b>${name}</b>`,
        maneuver: turn.maneuver,
      });
    }
    previousHeading = headingOf(group, "last");
    metresByRoad.set(first.road, (metresByRoad.get(first.road) ?? 0) + metres);
  }
  const points = steps.flatMap((s, i) => (i === 0 ? s.points : s.points.slice(1)));
  let summaryRoad = pieces[0]?.road ?? 0;
  for (const [road, metres] of metresByRoad) {
    if (metres > (metresByRoad.get(summaryRoad) ?? 0)) summaryRoad = road;
  }
  return {
    points,
    metres: steps.reduce((sum, s) => sum + s.metres, 0),
    seconds: steps.reduce((sum, s) => sum + s.seconds, 0),
    steps,
    bounds: boundsOf(points),
    summary: graph.roads[summaryRoad]?.name ?? "",
  };
}

function lengthOf(points: readonly LatLngLiteral[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a !== undefined && b !== undefined) metres += haversineMetres(a, b);
  }
  return metres;
}

/**
 * Heading at the start or end of a step: along its road where it has one, as a
 * driver reads it, else along a connector; north when nothing has a length.
 */
function headingOf(group: readonly Piece[], end: "first" | "last"): number {
  const ordered = end === "first" ? group : [...group].reverse();
  const moving = ordered.filter((p) => haversineMetres(p.from, p.to) > 0.05);
  const along = moving.find((p) => !p.connector) ?? moving[0];
  return along === undefined ? 0 : bearingDegrees(along.from, along.to);
}

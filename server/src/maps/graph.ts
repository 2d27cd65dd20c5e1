import type { LatLngLiteral } from "@selvora/contract/mapsWebServices";
import type { Gazetteer } from "./gazetteer.ts";
import { haversineMetres, projectOntoSegment, type SegmentProjection } from "./geo.ts";

/** One direction of a two-way segment, as Dijkstra walks it. */
export interface GraphEdge {
  readonly to: number;
  readonly weight: number;
  /** Index of the segment it runs along. */
  readonly segment: number;
}

export interface PathResult {
  /** Node indexes from start to goal. */
  nodes: number[];
  /** Segment indexes, one fewer than nodes. */
  segments: number[];
  weight: number;
}

/**
 * Dijkstra over an adjacency list. `usable` leaves out edges (avoided roads).
 * Returns null when the goal cannot be reached.
 */
export function shortestPath(
  adjacency: readonly (readonly GraphEdge[])[],
  start: number,
  goal: number,
  usable: (edge: GraphEdge) => boolean = () => true,
): PathResult | null {
  const count = adjacency.length;
  if (!isIndex(start, count) || !isIndex(goal, count)) {
    throw new RangeError(`no such node: ${isIndex(start, count) ? goal : start}`);
  }
  const distance = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
  const previousNode = new Int32Array(count).fill(-1);
  const previousSegment = new Int32Array(count).fill(-1);
  const done = new Uint8Array(count);
  const heap = new MinHeap();
  distance[start] = 0;
  heap.push(start, 0);
  for (let top = heap.pop(); top !== undefined; top = heap.pop()) {
    const here = top.node;
    if (done[here] === 1) continue;
    done[here] = 1;
    if (here === goal) break;
    const base = distance[here] ?? Number.POSITIVE_INFINITY;
    for (const edge of adjacency[here] ?? []) {
      if (done[edge.to] === 1 || !usable(edge)) continue;
      const candidate = base + edge.weight;
      if (candidate < (distance[edge.to] ?? Number.POSITIVE_INFINITY)) {
        distance[edge.to] = candidate;
        previousNode[edge.to] = here;
        previousSegment[edge.to] = edge.segment;
        heap.push(edge.to, candidate);
      }
    }
  }
  const weight = distance[goal] ?? Number.POSITIVE_INFINITY;
  if (!Number.isFinite(weight)) return null;
  const nodes = [goal];
  const segments: number[] = [];
  for (let at = goal; at !== start; ) {
    const before = previousNode[at] ?? -1;
    segments.push(previousSegment[at] ?? -1);
    nodes.push(before);
    at = before;
  }
  return { nodes: nodes.reverse(), segments: segments.reverse(), weight };
}

function isIndex(value: number, count: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < count;
}

/** Binary heap of (node, priority); stale entries are skipped by the caller. */
class MinHeap {
  private readonly nodes: number[] = [];
  private readonly priorities: number[] = [];

  push(node: number, priority: number): void {
    this.nodes.push(node);
    this.priorities.push(priority);
    let i = this.nodes.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.priority(parent) <= priority) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): { node: number; priority: number } | undefined {
    const node = this.nodes[0];
    const priority = this.priorities[0];
    if (node === undefined || priority === undefined) return undefined;
    const lastNode = this.nodes.pop() ?? node;
    const lastPriority = this.priorities.pop() ?? priority;
    if (this.nodes.length > 0) {
      this.nodes[0] = lastNode;
      this.priorities[0] = lastPriority;
      this.sinkFromTop();
    }
    return { node, priority };
  }

  private sinkFromTop(): void {
    const size = this.nodes.length;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let smallest = i;
      if (left < size && this.priority(left) < this.priority(smallest)) smallest = left;
      if (right < size && this.priority(right) < this.priority(smallest)) smallest = right;
      if (smallest === i) return;
      this.swap(i, smallest);
      i = smallest;
    }
  }

  private priority(i: number): number {
    return this.priorities[i] ?? Number.POSITIVE_INFINITY;
  }

  private swap(i: number, j: number): void {
    const n = this.nodes[i] ?? 0;
    const p = this.priorities[i] ?? 0;
    this.nodes[i] = this.nodes[j] ?? 0;
    this.priorities[i] = this.priorities[j] ?? 0;
    this.nodes[j] = n;
    this.priorities[j] = p;
  }
}

export interface RoadNode extends LatLngLiteral {
  readonly id: string;
}

export interface RoadSegment {
  readonly from: number;
  readonly to: number;
  /** Index into `roads`. */
  readonly road: number;
  readonly metres: number;
}

export interface Road {
  readonly id: string;
  readonly name: string;
  readonly highway: boolean;
  /** Node indexes in order. */
  readonly path: readonly number[];
}

export interface RoadGraph {
  readonly nodes: readonly RoadNode[];
  readonly roads: readonly Road[];
  readonly segments: readonly RoadSegment[];
  readonly adjacency: readonly (readonly GraphEdge[])[];
}

/** Builds the two-way road graph; a road naming an unknown node is a data error. */
export function buildRoadGraph(gazetteer: Pick<Gazetteer, "nodes" | "roads">): RoadGraph {
  const index = new Map<string, number>();
  const nodes: RoadNode[] = gazetteer.nodes.map((n, i) => {
    if (index.has(n.id)) throw new Error(`node "${n.id}" is listed twice`);
    index.set(n.id, i);
    return { id: n.id, lat: n.lat, lng: n.lng };
  });
  const adjacency: GraphEdge[][] = nodes.map(() => []);
  const segments: RoadSegment[] = [];
  const roads: Road[] = gazetteer.roads.map((r, roadIndex) => {
    if (r.path.length < 2) throw new Error(`road "${r.id}" needs at least two nodes`);
    const path = r.path.map((id) => {
      const found = index.get(id);
      if (found === undefined) throw new Error(`road "${r.id}" names unknown node "${id}"`);
      return found;
    });
    for (let i = 1; i < path.length; i++) {
      const from = path[i - 1] ?? 0;
      const to = path[i] ?? 0;
      const metres = haversineMetres(nodes[from] ?? origin, nodes[to] ?? origin);
      const segment = segments.length;
      segments.push({ from, to, road: roadIndex, metres });
      adjacency[from]?.push({ to, weight: metres, segment });
      adjacency[to]?.push({ to: from, weight: metres, segment });
    }
    return { id: r.id, name: r.name, highway: r.highway === true, path };
  });
  return { nodes, roads, segments, adjacency };
}

const origin: LatLngLiteral = { lat: 0, lng: 0 };

export interface NearestNode {
  node: number;
  metres: number;
}

export function nearestNode(graph: Pick<RoadGraph, "nodes">, p: LatLngLiteral): NearestNode {
  let best: NearestNode = { node: -1, metres: Number.POSITIVE_INFINITY };
  for (let i = 0; i < graph.nodes.length; i++) {
    const n = graph.nodes[i];
    if (n === undefined) continue;
    const metres = haversineMetres(p, n);
    if (metres < best.metres) best = { node: i, metres };
  }
  if (best.node < 0) throw new RangeError("a road graph without nodes");
  return best;
}

export interface NearestSegment extends SegmentProjection {
  segment: number;
}

export function nearestSegment(
  graph: Pick<RoadGraph, "nodes" | "segments">,
  p: LatLngLiteral,
): NearestSegment {
  let best: NearestSegment | undefined;
  for (let i = 0; i < graph.segments.length; i++) {
    const s = graph.segments[i];
    const a = s && graph.nodes[s.from];
    const b = s && graph.nodes[s.to];
    if (a === undefined || b === undefined) continue;
    const projection = projectOntoSegment(p, a, b);
    if (best === undefined || projection.metres < best.metres) best = { ...projection, segment: i };
  }
  if (best === undefined) throw new RangeError("a road graph without segments");
  return best;
}

import { describe, expect, it } from "vitest";
import {
  buildRoadGraph,
  type GraphEdge,
  nearestNode,
  nearestSegment,
  shortestPath,
} from "../../src/maps/graph.ts";

/** Two-way edges from [from, to, weight] triples; the triple's index is the segment. */
function adjacencyOf(count: number, edges: readonly [number, number, number][]): GraphEdge[][] {
  const adjacency: GraphEdge[][] = Array.from({ length: count }, () => []);
  edges.forEach(([from, to, weight], segment) => {
    adjacency[from]?.push({ to, weight, segment });
    adjacency[to]?.push({ to: from, weight, segment });
  });
  return adjacency;
}

//   0 —1— 1 —5— 3        node 4 stands alone
//    \    |    /
//     3   1   1
//      \  |  /
//         2
const tiny = adjacencyOf(5, [
  [0, 1, 1],
  [1, 2, 1],
  [0, 2, 3],
  [2, 3, 1],
  [1, 3, 5],
]);

describe("shortestPath", () => {
  it.each([
    { start: 0, goal: 3, nodes: [0, 1, 2, 3], segments: [0, 1, 3], weight: 3 },
    { start: 3, goal: 0, nodes: [3, 2, 1, 0], segments: [3, 1, 0], weight: 3 },
    { start: 0, goal: 2, nodes: [0, 1, 2], segments: [0, 1], weight: 2 },
    { start: 1, goal: 3, nodes: [1, 2, 3], segments: [1, 3], weight: 2 },
    { start: 2, goal: 2, nodes: [2], segments: [], weight: 0 },
  ])("$start → $goal", ({ start, goal, nodes, segments, weight }) => {
    expect(shortestPath(tiny, start, goal)).toEqual({ nodes, segments, weight });
  });

  it("goes round an edge that may not be used", () => {
    const withoutMiddle = (edge: GraphEdge) => edge.segment !== 1;
    expect(shortestPath(tiny, 0, 3, withoutMiddle)).toEqual({
      nodes: [0, 2, 3],
      segments: [2, 3],
      weight: 4,
    });
  });

  it("is null for a node that no edge reaches", () => {
    expect(shortestPath(tiny, 0, 4)).toBeNull();
    expect(shortestPath(tiny, 0, 3, () => false)).toBeNull();
  });

  it.each([-1, 5, 1.5])("refuses node %d", (goal) => {
    expect(() => shortestPath(tiny, 0, goal)).toThrow(RangeError);
  });
});

describe("buildRoadGraph", () => {
  const a = { id: "a", lat: 9.9, lng: 78.1 };
  const nodes = [a, { id: "b", lat: 9.9, lng: 78.11 }, { id: "c", lat: 9.91, lng: 78.11 }];

  it("makes every neighbouring pair of a road one two-way segment", () => {
    const graph = buildRoadGraph({
      nodes,
      roads: [{ id: "r", name: "River Road", path: ["a", "b", "c"], highway: true }],
    });
    expect(graph.segments.map((s) => [s.from, s.to, s.road])).toEqual([
      [0, 1, 0],
      [1, 2, 0],
    ]);
    expect(graph.segments[0]?.metres).toBeCloseTo(1095.5, 0);
    expect(graph.adjacency[1]?.map((e) => e.to).sort()).toEqual([0, 2]);
    expect(graph.roads[0]).toMatchObject({ name: "River Road", highway: true, path: [0, 1, 2] });
  });

  it.each([
    ["an unknown node", [{ id: "r", name: "R", path: ["a", "x"] }], /unknown node "x"/],
    ["a road of one node", [{ id: "r", name: "R", path: ["a"] }], /at least two nodes/],
  ])("refuses %s", (_name, roads, message) => {
    expect(() => buildRoadGraph({ nodes, roads })).toThrow(message);
  });

  it("refuses a node listed twice", () => {
    expect(() => buildRoadGraph({ nodes: [...nodes, a], roads: [] })).toThrow(/twice/);
  });
});

describe("nearest", () => {
  const graph = buildRoadGraph({
    nodes: [
      { id: "a", lat: 9.9, lng: 78.1 },
      { id: "b", lat: 9.9, lng: 78.12 },
      { id: "c", lat: 9.93, lng: 78.12 },
    ],
    roads: [
      { id: "s", name: "South Road", path: ["a", "b"] },
      { id: "e", name: "East Road", path: ["b", "c"] },
    ],
  });

  it.each([
    [{ lat: 9.901, lng: 78.101 }, 0],
    [{ lat: 9.899, lng: 78.119 }, 1],
    [{ lat: 9.94, lng: 78.2 }, 2],
  ])("node nearest %o is %d", (p, node) => {
    expect(nearestNode(graph, p).node).toBe(node);
  });

  it("the nearest segment may be nearer than any of its nodes", () => {
    const p = { lat: 9.915, lng: 78.1215 };
    const near = nearestSegment(graph, p);
    expect(near.segment).toBe(1);
    expect(near.point.lng).toBeCloseTo(78.12, 9);
    expect(near.metres).toBeLessThan(nearestNode(graph, p).metres);
  });
});

import { describe, expect, it } from "vitest";
import { MADURAI } from "../../src/maps/gazetteer.ts";
import { haversineMetres } from "../../src/maps/geo.ts";
import { buildRoadGraph, nearestSegment } from "../../src/maps/graph.ts";
import { SimFleet, simProfiles } from "../../src/sim/fleet.ts";
import { planLeg, pointAlong, SimulatedAuto, seededRandom } from "../../src/sim/motion.ts";

const graph = buildRoadGraph(MADURAI);
const SPEED = 5;

/** A destination reachable from node 0 by several segments. */
function someLongLeg() {
  for (let to = graph.nodes.length - 1; to > 0; to--) {
    const leg = planLeg(graph, 0, to);
    if (leg !== null && leg.nodes.length > 3) return leg;
  }
  throw new Error("the road graph has no leg of three segments from node 0");
}

describe("movement along a leg", () => {
  const leg = someLongLeg();

  it.each([0, 0.25, 0.5, 0.9, 1])("lies on the road at %s of the leg", (fraction) => {
    const point = pointAlong(graph, leg, leg.metres * fraction);
    expect(nearestSegment(graph, point).metres).toBeLessThan(0.5);
  });

  it("starts at the first junction and ends at the last", () => {
    const first = graph.nodes[leg.nodes[0] ?? -1];
    const last = graph.nodes[leg.nodes[leg.nodes.length - 1] ?? -1];
    expect(pointAlong(graph, leg, 0)).toEqual({ lat: first?.lat, lng: first?.lng });
    expect(pointAlong(graph, leg, leg.metres + 100)).toEqual({ lat: last?.lat, lng: last?.lng });
  });
});

describe("a simulated auto", () => {
  it("covers speed times time along its leg, never leaving the roads", () => {
    const auto = new SimulatedAuto(graph, seededRandom(7), 0, SPEED);
    const leg = auto.currentLeg;
    if (leg === null) throw new Error("no leg from node 0");
    const seconds = Math.min(20, leg.metres / SPEED / 2);
    const position = auto.advance(seconds);
    expect(position).toEqual(pointAlong(graph, leg, SPEED * seconds));
    expect(nearestSegment(graph, position).metres).toBeLessThan(0.5);
  });

  it("picks a new leg on arrival and carries the rest of the distance into it", () => {
    const auto = new SimulatedAuto(graph, seededRandom(11), 0, SPEED);
    const first = auto.currentLeg;
    if (first === null) throw new Error("no leg from node 0");
    const overshoot = 30;
    const position = auto.advance((first.metres + overshoot) / SPEED);
    const second = auto.currentLeg;
    expect(second?.nodes[0]).toBe(first.nodes[first.nodes.length - 1]);
    if (second === null) throw new Error("no second leg");
    expect(position).toEqual(pointAlong(graph, second, overshoot));
  });

  it("does not move without time passing", () => {
    const auto = new SimulatedAuto(graph, seededRandom(3), 5, SPEED);
    const before = auto.position;
    expect(auto.advance(0)).toEqual(before);
    expect(auto.advance(-5)).toEqual(before);
  });
});

describe("the simulated fleet", () => {
  it("moves each auto by the time its clock says has passed, on the roads", () => {
    let now = 1_000_000;
    const ids = simProfiles(5).map((p) => p.driverId);
    const fleet = new SimFleet(graph, ids, SPEED, { now: () => now });
    const start = fleet.tick();
    expect(start.map((p) => p.driverId)).toEqual(ids);
    now += 1_000;
    const later = fleet.tick();
    for (const [i, p] of later.entries()) {
      const before = start[i];
      const moved = haversineMetres(
        { lat: before?.latitude ?? 0, lng: before?.longitude ?? 0 },
        { lat: p.latitude, lng: p.longitude },
      );
      // Straight-line distance is at most the distance driven (interpolation aside).
      expect(moved).toBeLessThanOrEqual(SPEED + 1e-3);
      expect(moved).toBeGreaterThan(0);
      expect(nearestSegment(graph, { lat: p.latitude, lng: p.longitude }).metres).toBeLessThan(0.5);
    }
  });

  it("gives the same drivers the same profiles every start", () => {
    const profiles = simProfiles(25);
    expect(profiles).toEqual(simProfiles(25));
    expect(profiles[0]).toMatchObject({ driverId: "sim-01", autoNumber: "TN 58 AA 5321" });
    expect(new Set(profiles.map((p) => p.autoNumber)).size).toBe(25);
    for (const p of profiles) expect(p.autoNumber).toMatch(/^TN \d\d [A-Z]{2} \d{4}$/);
  });
});

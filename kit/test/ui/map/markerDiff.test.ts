import { describe, expect, it } from "vitest";
import { type MapMarker, TOP_CENTRE } from "../../../src/ui/map/MapTypes.ts";
import { diffMarkers, sameMarker } from "../../../src/ui/map/markerDiff.ts";
import { testMarker } from "./testMarker.ts";

const AUTO = { url: "/assets/auto.png", width: 50, height: 50 };

function shown(...markers: MapMarker[]): Map<string, MapMarker> {
  return new Map(markers.map((m) => [m.id, m]));
}

const ids = (list: MapMarker[]) => list.map((m) => m.id);

describe("diffMarkers", () => {
  it("adds new ids in order, removes missing ones and leaves equal ones alone", () => {
    const before = shown(testMarker("pickup_marker"), testMarker("auto_1"));
    const next = [testMarker("pickup_marker"), testMarker("auto_2"), testMarker("auto_3")];
    const diff = diffMarkers(before, next);
    expect(ids(diff.add)).toEqual(["auto_2", "auto_3"]);
    expect(diff.remove).toEqual(["auto_1"]);
    expect(diff.update).toEqual([]);
  });

  it("treats an equal copy (a new object each render) as unchanged", () => {
    const diff = diffMarkers(
      shown(testMarker("a", { infoWindow: { title: "Auto", anchor: TOP_CENTRE } })),
      [testMarker("a", { infoWindow: { title: "Auto", snippet: "", anchor: { x: 0.5, y: 0 } } })],
    );
    expect(diff).toEqual({ add: [], update: [], remove: [] });
  });

  it.each<[string, Partial<MapMarker>]>([
    ["a move", { position: { latitude: 9.93, longitude: 78.12 } }],
    ["the icon once loaded", { icon: AUTO }],
    ["a rotation", { rotation: 10 }],
    ["an info window", { infoWindow: { title: "Auto ID: 7", anchor: TOP_CENTRE } }],
    ["hiding", { visible: false }],
    ["opacity", { alpha: 0.5 }],
    ["the level", { zIndex: 2 }],
    ["flatness", { flat: true }],
    ["draggability", { draggable: true }],
    ["an anchor of the same kind", { anchor: { x: 0.5, y: 0.9 }, icon: null }],
  ])("updates in place on %s", (_what, change) => {
    const before = testMarker("auto_1", { anchor: { x: 0.5, y: 0.8 } });
    const after = { ...before, ...change };
    const diff = diffMarkers(shown(before), [after]);
    expect(diff.update).toEqual([after]);
    expect(diff.add).toEqual([]);
    expect(diff.remove).toEqual([]);
  });

  it("makes a marker anew when its anchor kind changes", () => {
    const after = testMarker("driver", { anchor: TOP_CENTRE });
    const diff = diffMarkers(shown(testMarker("driver")), [after]);
    expect(diff.remove).toEqual(["driver"]);
    expect(diff.add).toEqual([after]);
    expect(diff.update).toEqual([]);
  });

  it("keeps the last marker of an id given twice", () => {
    const last = testMarker("auto_1", { rotation: 10 });
    const diff = diffMarkers(new Map(), [testMarker("auto_1"), last]);
    expect(diff.add).toEqual([last]);
  });

  it("removes everything for an empty list", () => {
    expect(diffMarkers(shown(testMarker("a"), testMarker("b")), []).remove).toEqual(["a", "b"]);
  });
});

describe("sameMarker", () => {
  it("compares icons by address and size", () => {
    expect(
      sameMarker(testMarker("a", { icon: AUTO }), testMarker("a", { icon: { ...AUTO } })),
    ).toBe(true);
    expect(
      sameMarker(
        testMarker("a", { icon: AUTO }),
        testMarker("a", { icon: { ...AUTO, width: 40 } }),
      ),
    ).toBe(false);
    expect(sameMarker(testMarker("a", { icon: AUTO }), testMarker("a"))).toBe(false);
  });
});

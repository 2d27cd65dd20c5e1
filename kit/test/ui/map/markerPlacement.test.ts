import { describe, expect, it } from "vitest";
import { BOTTOM_CENTRE, TOP_CENTRE } from "../../../src/ui/map/MapTypes.ts";
import {
  DEFAULT_PIN_SIZE,
  infoWindowOffset,
  markerSize,
  placementOf,
} from "../../../src/ui/map/markerPlacement.ts";

const ICON = { width: 50, height: 50 };

describe("placementOf", () => {
  it.each([
    [BOTTOM_CENTRE, "bottom", [0, 0], "50% 100%"],
    [TOP_CENTRE, "top", [0, 0], "50% 0%"],
    [{ x: 0.5, y: 0.5 }, "center", [0, 0], "50% 50%"],
    [{ x: 0, y: 0 }, "top-left", [0, 0], "0% 0%"],
    [{ x: 1, y: 1 }, "bottom-right", [0, 0], "100% 100%"],
    [{ x: 0, y: 0.5 }, "left", [0, 0], "0% 50%"],
    // Off the named points: centred, then shifted so the point sits on the position.
    [{ x: 0.5, y: 0.8 }, "center", [0, -15], "50% 80%"],
    [{ x: 0.25, y: 1 }, "center", [12.5, -25], "25% 100%"],
  ])("anchor %o -> %s %o", (anchor, expected, offset, origin) => {
    expect(placementOf(anchor, ICON)).toEqual({
      anchor: expected,
      offset,
      transformOrigin: origin,
    });
  });

  it.each([[{ x: -0.1, y: 1 }], [{ x: 0.5, y: 1.5 }], [{ x: Number.NaN, y: 0 }]])(
    "refuses an anchor off the icon: %o",
    (anchor) => {
      expect(() => placementOf(anchor, ICON)).toThrow(/anchor must lie within the icon/);
    },
  );
});

describe("infoWindowOffset", () => {
  it.each([
    // Bottom-anchored 50x50 icon, window at its top centre: 50 px straight up.
    [BOTTOM_CENTRE, TOP_CENTRE, 0, [0, -50]],
    [BOTTOM_CENTRE, BOTTOM_CENTRE, 0, [0, 0]],
    [TOP_CENTRE, BOTTOM_CENTRE, 0, [0, 50]],
    // The icon turns about its anchor, and its top turns with it (clockwise).
    [BOTTOM_CENTRE, TOP_CENTRE, 90, [50, 0]],
    [BOTTOM_CENTRE, TOP_CENTRE, 10, [8.682, -49.24]],
    [{ x: 0.5, y: 0.5 }, { x: 1, y: 0.5 }, 180, [-25, 0]],
  ])("marker %o, window %o, %d deg -> %o", (markerAnchor, windowAnchor, rotation, expected) => {
    expect(infoWindowOffset(markerAnchor, windowAnchor, ICON, rotation)).toEqual(expected);
  });
});

describe("markerSize", () => {
  it("is the icon's logical size, or the default pin's without an icon", () => {
    expect(markerSize({ icon: { url: "a.png", width: 50, height: 40 } })).toEqual({
      width: 50,
      height: 40,
    });
    expect(markerSize({ icon: null })).toEqual(DEFAULT_PIN_SIZE);
  });
});

import { describe, expect, it } from "vitest";
import { placeMessage, type Rect } from "../../src/ui/messagePlacement.ts";

const viewport = { width: 390, height: 844 };
const band = (top: number, bottom: number): Rect => ({ top, bottom, left: 0, right: 390 });

describe("placeMessage", () => {
  it.each([
    // kind, position, keep clear, expected top of a 44 px message
    ["snackBar", "bottom", [], 800],
    ["toast", "bottom", [], 752],
    ["toast", "center", [], 400],
    // A bottom main button: the bar sits just above it.
    ["snackBar", "bottom", [band(780, 830)], 728],
    ["toast", "bottom", [band(740, 800)], 688],
    // "Skip" in the middle of a form: the toast moves to the nearer free side.
    ["toast", "center", [band(390, 430)], 438],
    ["toast", "center", [band(410, 450)], 358],
    // Pickup pin at the centre and a button further down: the toast goes above the pin.
    ["toast", "center", [band(380, 430), band(440, 480), band(760, 810)], 328],
  ] as const)("%s at %s, keeping clear of %j, sits at %i", (kind, position, keepClear, top) => {
    expect(placeMessage({ kind, position, height: 44, viewport, keepClear })).toBe(top);
  });

  it("never leaves the screen when nothing is free", () => {
    const all = [band(0, 844)];
    const top = placeMessage({
      kind: "toast",
      position: "center",
      height: 44,
      viewport,
      keepClear: all,
    });
    expect(top).toBe(400);
  });
});

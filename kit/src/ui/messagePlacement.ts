import type { ToastPosition } from "./Messenger.ts";

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PlacementInput {
  kind: "toast" | "snackBar";
  position: ToastPosition;
  /** The message's own height. */
  height: number;
  viewport: { width: number; height: number };
  /** What the message must not cover. */
  keepClear: readonly Rect[];
}

const GAP = 8;
const TOAST_BOTTOM_MARGIN = 48;
const TOP_MARGIN = 8;

/**
 * The top edge of a message: where it belongs (the bottom edge for a snack
 * bar, the centre or near the bottom for a toast), moved the least distance
 * that keeps it off every rectangle to keep clear. A message spans most of the
 * width, so only vertical overlap counts.
 */
export function placeMessage(input: PlacementInput): number {
  const { height, viewport, keepClear } = input;
  const lowest = viewport.height - height;
  const preferred =
    input.kind === "snackBar"
      ? lowest
      : input.position === "bottom"
        ? lowest - TOAST_BOTTOM_MARGIN
        : (viewport.height - height) / 2;
  const fits = (top: number) =>
    top >= TOP_MARGIN &&
    top <= lowest &&
    keepClear.every((r) => r.bottom + GAP <= top || top + height + GAP <= r.top);
  if (fits(preferred)) return preferred;
  const candidates = keepClear
    .flatMap((r) => [r.top - GAP - height, r.bottom + GAP])
    .filter(fits)
    // A bottom message stays at the bottom: it may only move up.
    .filter((top) => input.position === "center" || top <= preferred);
  if (candidates.length === 0) return Math.max(TOP_MARGIN, Math.min(preferred, lowest));
  return candidates.reduce((best, top) =>
    Math.abs(top - preferred) < Math.abs(best - preferred) ? top : best,
  );
}

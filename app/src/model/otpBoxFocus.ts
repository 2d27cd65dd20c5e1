/** A move of the keyboard focus along the screen's focus order. */
export type FocusStep = "next" | "previous" | "release";

/** Which neighbours a code box has; only their presence matters. */
export interface BoxNeighbours {
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
}

/** A typed character moves on; deleting one keeps the focus where it is. */
export function stepsOnTextChange(text: string, box: BoxNeighbours): FocusStep[] {
  return text !== "" && box.hasNext ? ["next"] : [];
}

/**
 * The keyboard's action key: editing completes (an empty box steps back),
 * then the text is submitted (the last box lets go, the others move on).
 */
export function stepsOnAction(text: string, box: BoxNeighbours): FocusStep[] {
  const steps: FocusStep[] = [];
  if (text === "" && box.hasPrevious) steps.push("previous");
  steps.push(box.hasNext ? "next" : "release");
  return steps;
}

/**
 * Where the focus ends among `count` boxes, in order, after the steps taken
 * from box `index`; null when it is released (moving on from the last box
 * leaves the boxes, which also lets go of the keyboard).
 */
export function focusAfter(
  index: number,
  count: number,
  steps: readonly FocusStep[],
): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new RangeError(`box ${index} is not one of ${count}`);
  }
  let at: number | null = index;
  for (const step of steps) {
    if (at === null) return null;
    if (step === "release") at = null;
    else if (step === "previous") at = Math.max(0, at - 1);
    else at = at + 1 < count ? at + 1 : null;
  }
  return at;
}

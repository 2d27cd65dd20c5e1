import { stepsOnTextChange } from "./otpBoxFocus.ts";

/** Where the keyboard focus goes after a change: a box, released, or unchanged. */
export type CodeFocus = { kind: "box"; index: number } | { kind: "release" } | { kind: "stay" };

export interface CodeInput {
  /** The text of every box after the change, first to last. */
  readonly texts: readonly string[];
  readonly focus: CodeFocus;
}

const NON_DIGIT = /[^0-9]/g;

/**
 * The boxes after box `index` received `text`. One character is that box's
 * text; typing into a filled box keeps the new character. More than that is
 * a pasted or auto-filled code: a whole code fills every box from the first,
 * a part of one fills the boxes from this one on.
 */
export function applyCodeInput(
  current: readonly string[],
  index: number,
  text: string,
  previous: string,
): CodeInput {
  const count = current.length;
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new RangeError(`box ${index} is not one of ${count}`);
  }
  const texts = [...current];
  const box = { hasNext: index + 1 < count, hasPrevious: index > 0 };
  const next = box.hasNext ? focusBox(index + 1) : STAY;
  if (text.length <= 1) {
    texts[index] = text;
    return { texts, focus: stepsOnTextChange(text, box).length > 0 ? next : STAY };
  }
  if (text.length === 2 && previous.length === 1 && text.includes(previous)) {
    // A character typed beside the one already there.
    texts[index] = text.startsWith(previous) ? text.charAt(1) : text.charAt(0);
    return { texts, focus: next };
  }
  const digits = text.replace(NON_DIGIT, "");
  if (digits === "") return { texts, focus: STAY };
  const from = digits.length >= count ? 0 : index;
  const placed = digits.slice(0, count - from);
  for (let i = 0; i < placed.length; i++) texts[from + i] = placed.charAt(i);
  const after = from + placed.length;
  return { texts, focus: after < count ? focusBox(after) : { kind: "release" } };
}

const STAY: CodeFocus = { kind: "stay" };

function focusBox(index: number): CodeFocus {
  return { kind: "box", index };
}

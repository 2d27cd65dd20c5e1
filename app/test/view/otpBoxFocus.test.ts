import { describe, expect, it } from "vitest";
import {
  type FocusStep,
  focusAfter,
  stepsOnAction,
  stepsOnTextChange,
} from "../../src/model/otpBoxFocus.ts";

// Six boxes: index 0 has no previous box, index 5 no next one.
const neighbours = (index: number) => ({ hasPrevious: index > 0, hasNext: index < 5 });

describe("code box focus", () => {
  it.each<[string, "change" | "action", number, string, FocusStep[], number | null]>([
    ["a digit typed in the third box moves on", "change", 2, "4", ["next"], 3],
    ["a digit typed in the sixth box stays there", "change", 5, "4", [], 5],
    ["deleting a digit does not move", "change", 3, "", [], 3],
    ["action key in the sixth box closes the keyboard", "action", 5, "4", ["release"], null],
    [
      "action key in an empty sixth box still lets go",
      "action",
      5,
      "",
      ["previous", "release"],
      null,
    ],
    [
      "action key in an empty middle box: back, then on to the same box",
      "action",
      3,
      "",
      ["previous", "next"],
      3,
    ],
    ["action key in a filled middle box moves on", "action", 3, "7", ["next"], 4],
    ["action key in an empty first box moves on", "action", 0, "", ["next"], 1],
  ])("%s", (_case, event, index, text, steps, focused) => {
    const box = neighbours(index);
    const taken = event === "change" ? stepsOnTextChange(text, box) : stepsOnAction(text, box);
    expect(taken).toEqual(steps);
    expect(focusAfter(index, 6, taken)).toBe(focused);
  });

  it("refuses a box outside the row", () => {
    expect(() => focusAfter(6, 6, [])).toThrow(RangeError);
  });
});

import { describe, expect, it } from "vitest";
import { applyCodeInput, type CodeFocus } from "../../src/model/otpCodeInput.ts";

const empty = ["", "", "", "", "", ""];
const box = (index: number): CodeFocus => ({ kind: "box", index });
const stay: CodeFocus = { kind: "stay" };
const release: CodeFocus = { kind: "release" };

describe("applyCodeInput", () => {
  it.each<[string, string[], number, string, string, string, CodeFocus]>([
    // case, boxes before, box, new text, its text before, boxes after, focus
    ["a digit typed moves on", empty, 2, "4", "", "__4___", box(3)],
    ["a digit in the sixth box stays", empty, 5, "4", "", "_____4", stay],
    ["deleting stays", ["1", "2", "", "", "", ""], 1, "", "2", "1_____", stay],
    [
      "a digit typed after the one in a box replaces it",
      ["7", "", "", "", "", ""],
      0,
      "78",
      "7",
      "8_____",
      box(1),
    ],
    [
      "a digit typed before it replaces it too",
      ["7", "", "", "", "", ""],
      0,
      "37",
      "7",
      "3_____",
      box(1),
    ],
    [
      "a whole code pasted in the first box fills all six",
      empty,
      0,
      "482913",
      "",
      "482913",
      release,
    ],
    [
      "a whole code pasted in a later box still starts at the first",
      empty,
      3,
      "482913",
      "",
      "482913",
      release,
    ],
    [
      "an auto-filled code over a filled box",
      ["9", "9", "", "", "", ""],
      0,
      "9482913",
      "9",
      "948291",
      release,
    ],
    ["a code with blanks and a prefix", empty, 0, "G-482 913", "", "482913", release],
    ["part of a code fills from this box on", empty, 2, "48", "", "__48__", box(4)],
    ["part of a code runs out at the last box", empty, 4, "4829", "", "____48", release],
    ["pasted letters change nothing", ["1", "", "", "", "", ""], 1, "abc", "", "1_____", stay],
  ])("%s", (_case, before, index, text, previous, after, focus) => {
    const input = applyCodeInput(before, index, text, previous);
    expect(input.texts.map((t) => t || "_").join("")).toBe(after);
    expect(input.focus).toEqual(focus);
  });

  it("refuses a box that is not there", () => {
    expect(() => applyCodeInput(empty, 6, "1", "")).toThrow(RangeError);
  });
});

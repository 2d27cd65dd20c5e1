import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../src/model/isoDateTime.ts";

describe("parseIsoDateTime", () => {
  it.each([
    ["2026-01-15T10:30:00Z", Date.UTC(2026, 0, 15, 10, 30, 0)],
    ["2026-01-15T10:30:00.123Z", Date.UTC(2026, 0, 15, 10, 30, 0, 123)],
    ["2026-01-15T16:00:00+05:30", Date.UTC(2026, 0, 15, 10, 30, 0)],
    ["2026-01-15 10:30:00-0100", Date.UTC(2026, 0, 15, 11, 30, 0)],
    ["20260115T103000Z", Date.UTC(2026, 0, 15, 10, 30, 0)],
  ])("%s is that instant", (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  it.each([
    ["2026-01-15T10:30:00", new Date(2026, 0, 15, 10, 30, 0).getTime()],
    ["2026-01-15", new Date(2026, 0, 15).getTime()],
  ])("%s without a zone is local time", (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  it.each(["", "yesterday", "15/01/2026", "2026-01-15T10:30:00ZZ", "2026-1-5"])(
    "%j does not parse",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

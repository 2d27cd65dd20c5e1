import { describe, expect, it } from "vitest";
import { productionBuildProblem, REQUIRED_SETTINGS, readServiceSettings } from "../src/settings.ts";

const complete: Record<string, string> = Object.fromEntries(
  REQUIRED_SETTINGS.map((name) => [
    name,
    name.startsWith("VITE_BOOKING_BY_CALL")
      ? "+914522345679|+91 452 234 5679"
      : `https://${name.toLowerCase()}.example`,
  ]),
);
const without = (...names: string[]) =>
  Object.fromEntries(Object.entries(complete).filter(([name]) => !names.includes(name)));

describe("productionBuildProblem", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["every setting, no emulator", complete, []],
    ["with the optional push key", { ...complete, VITE_FIREBASE_VAPID_KEY: "k" }, []],
    ["one setting missing", without("VITE_MAPS_KEY"), ["  - missing settings: VITE_MAPS_KEY"]],
    [
      "two missing, one only blanks",
      { ...without("VITE_SUPPORT_EMAIL", "VITE_FIREBASE_APP_ID"), VITE_MAPS_KEY: "  " },
      ["  - missing settings: VITE_MAPS_KEY, VITE_SUPPORT_EMAIL, VITE_FIREBASE_APP_ID"],
    ],
    [
      "the emulator configured",
      { ...complete, VITE_FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" },
      [
        "  - VITE_FIREBASE_AUTH_EMULATOR_HOST is set, but the sign-in emulator is for local runs only",
      ],
    ],
  ])("%s", (_case, env, problems) => {
    const problem = productionBuildProblem(env);
    if (problems.length === 0) {
      expect(problem).toBeNull();
      return;
    }
    const lines = problem?.split("\n") ?? [];
    expect(lines[0]).toBe("The production build needs its own settings:");
    expect(lines.filter((line) => line.startsWith("  - "))).toEqual(problems);
    expect(problem).toContain("app/.env.production");
  });

  it("nothing at all lists every required setting", () => {
    expect(productionBuildProblem({})).toContain(
      `missing settings: ${REQUIRED_SETTINGS.join(", ")}`,
    );
  });

  it("a build that passes the check has settings the app can start with", () => {
    expect(readServiceSettings(complete).bookingByCall[0]).toEqual({
      dial: "+914522345679",
      display: "+91 452 234 5679",
    });
  });
});

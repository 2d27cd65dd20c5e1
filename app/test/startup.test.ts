import { describe, expect, it } from "vitest";
import type { LocationPermission } from "../src/platform/LocationPort.ts";
import { _requestLocationPermission } from "../src/startup.ts";
import { FakeLocation } from "./fakes/FakeLocation.ts";

describe("_requestLocationPermission", () => {
  it.each<[LocationPermission, string[]]>([
    ["granted", ["requestPermission"]],
    ["prompt", ["requestPermission"]],
    ["denied", ["requestPermission", "openAppSettings"]],
    ["permanentlyDenied", ["requestPermission", "openAppSettings"]],
  ])("answer %s -> %j", async (answer, calls) => {
    const location = new FakeLocation();
    location.answerToRequest = answer;
    await _requestLocationPermission(location);
    expect(location.calls).toEqual(calls);
  });
});

/*
 * Pins which calls the startup step makes on the location port for four answers to the permission
 * request: one request each time, followed by a trip to the app settings only when the answer is
 * one of the two denials.
 */
import type { LocationPermission } from "@selvora/kit/platform/LocationPort.ts";
import { FakeLocation } from "@selvora/kit/test/fakes/FakeLocation.ts";
import { describe, expect, it } from "vitest";
import { _requestLocationPermission } from "../src/startup.ts";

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

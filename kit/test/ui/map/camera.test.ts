import { describe, expect, it } from "vitest";
import {
  fromLibraryCamera,
  fromLibraryZoom,
  toLibraryCamera,
  toLibraryZoom,
  usablePadding,
} from "../../../src/ui/map/camera.ts";
import { fromLngLat, toLngLat, toLngLatBounds } from "../../../src/ui/map/lngLat.ts";

describe("GeoPoint and LngLat", () => {
  it("puts the longitude first", () => {
    expect(toLngLat({ latitude: 9.9252, longitude: 78.1198 })).toEqual([78.1198, 9.9252]);
  });

  it.each([
    [
      { lng: 78.1198, lat: 9.9252 },
      { latitude: 9.9252, longitude: 78.1198 },
    ],
    // A centre on the next world copy, as the map reports after panning round.
    [
      { lng: 438.1198, lat: 9.9252 },
      { latitude: 9.9252, longitude: 78.1198 },
    ],
    [
      { lng: 180, lat: 0 },
      { latitude: 0, longitude: -180 },
    ],
  ])("reads %o back as %o", (lngLat, point) => {
    const back = fromLngLat(lngLat);
    expect(back.latitude).toBeCloseTo(point.latitude, 9);
    expect(back.longitude).toBeCloseTo(point.longitude, 9);
  });

  it("writes bounds south-west first", () => {
    expect(
      toLngLatBounds({
        southwest: { latitude: 9.9, longitude: 78.1 },
        northeast: { latitude: 9.95, longitude: 78.13 },
      }),
    ).toEqual([
      [78.1, 9.9],
      [78.13, 9.95],
    ]);
  });
});

describe("camera", () => {
  it("draws web zoom 17 at the library's 16 and back", () => {
    expect(toLibraryZoom(17)).toBe(16);
    expect(fromLibraryZoom(toLibraryZoom(12.5))).toBe(12.5);
  });

  it("passes only the parts it is given", () => {
    expect(toLibraryCamera({ target: { latitude: 9.93, longitude: 78.09 } })).toEqual({
      center: [78.09, 9.93],
    });
    expect(
      toLibraryCamera({ target: { latitude: 1, longitude: 2 }, zoom: 17, bearing: 30, tilt: 20 }),
    ).toEqual({ center: [2, 1], zoom: 16, bearing: 30, pitch: 20 });
  });

  it.each([
    [-90, 270],
    [0, 0],
    [45, 45],
    [180, 180],
  ])("reports library bearing %d as %d", (bearing, expected) => {
    const camera = fromLibraryCamera({
      center: { lng: 78.12, lat: 9.93 },
      zoom: 16,
      bearing,
      pitch: 10,
    });
    expect(camera).toEqual({
      target: { latitude: 9.93, longitude: 78.12 },
      zoom: 17,
      bearing: expected,
      tilt: 10,
    });
  });
});

describe("usablePadding", () => {
  it.each([
    [100, 390, 844, 100],
    [100, 150, 844, 74],
    [100, 0, 0, 0],
    [0, 390, 844, 0],
  ])("padding %d in %dx%d -> %d", (padding, width, height, expected) => {
    expect(usablePadding(padding, width, height)).toBe(expected);
  });

  it("refuses a negative padding", () => {
    expect(() => usablePadding(-1, 390, 844)).toThrow(/padding must be a non-negative/);
  });
});

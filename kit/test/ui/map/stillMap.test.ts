import { geoPoint } from "@selvora/contract/geoPoint";
import { viewPixel, worldPixel } from "@selvora/contract/webMercator";
import { describe, expect, it } from "vitest";
import { toLibraryZoom } from "../../../src/ui/map/camera.ts";
import type { MapMarker } from "../../../src/ui/map/MapTypes.ts";
import {
  stillDot,
  stillMapAddress,
  stillMarkers,
  stillView,
} from "../../../src/ui/map/stillMap.ts";
import { testMarker } from "./testMarker.ts";

const CENTRE = geoPoint(9.9252, 78.1198);
const view = stillView(
  { target: CENTRE, zoom: 17, bearing: 0, tilt: 0 },
  { width: 400, height: 800 },
);
/** Pixels per degree of longitude at zoom 17: the world is 256 * 2^17 pixels round. */
const PX_PER_DEGREE = (256 * 2 ** 17) / 360;

function marker(
  id: string,
  latitude: number,
  longitude: number,
  extra: Partial<MapMarker> = {},
): MapMarker {
  return testMarker(id, {
    position: geoPoint(latitude, longitude),
    icon: { url: "assets/images/auto.png", width: 48, height: 48 },
    ...extra,
  });
}

describe("the still map's projection", () => {
  it.each([
    [0, 0, 0, 128, 128],
    [0, -180, 0, 0, 128],
    [0, 180, 1, 512, 256],
    [85.051129, 0, 0, 128, 0],
    [-85.051129, 0, 0, 128, 256],
  ])(
    "puts latitude %d, longitude %d at zoom %d on world pixel (%d, %d)",
    (lat, lng, zoom, x, y) => {
      const p = worldPixel(lat, lng, zoom);
      expect(p.x).toBeCloseTo(x, 3);
      expect(p.y).toBeCloseTo(y, 3);
    },
  );

  it("has the live map's scale: the library's 512-pixel levels are one less", () => {
    for (const zoom of [3, 12.5, 17]) expect(512 * 2 ** toLibraryZoom(zoom)).toBe(256 * 2 ** zoom);
  });

  it("centres the view on the camera's target and puts north up, east right", () => {
    expect(viewPixel(view, CENTRE.latitude, CENTRE.longitude)).toEqual({ x: 200, y: 400 });
    const east = viewPixel(view, CENTRE.latitude, CENTRE.longitude + 0.001);
    expect(east.x - 200).toBeCloseTo(0.001 * PX_PER_DEGREE, 6);
    expect(east.y).toBeCloseTo(400, 6);
    // Mercator stretches latitude by 1 / cos(latitude) near the equator's scale.
    const north = viewPixel(view, CENTRE.latitude + 0.001, CENTRE.longitude);
    expect(400 - north.y).toBeCloseTo(
      (0.001 * PX_PER_DEGREE) / Math.cos((CENTRE.latitude * Math.PI) / 180),
      1,
    );
  });
});

describe("markers over the still map", () => {
  it("puts each icon's anchor on its position, turned about the anchor, and leaves out what is hidden or off the view", () => {
    const placed = stillMarkers(
      [
        marker("pickup_marker", CENTRE.latitude, CENTRE.longitude, { icon: null }),
        marker("auto_1", CENTRE.latitude, CENTRE.longitude + 0.001, {
          rotation: 30,
          alpha: 0.5,
          zIndex: 2,
        }),
        marker("auto_hidden", CENTRE.latitude, CENTRE.longitude, { visible: false }),
        marker("auto_far", CENTRE.latitude, CENTRE.longitude + 0.01),
      ],
      view,
    );
    expect(placed.map((m) => m.id)).toEqual(["pickup_marker", "auto_1"]);
    const [pin, auto] = placed;
    // The default pin, 27 by 41, its tip on the centre.
    expect(pin).toMatchObject({ left: 200 - 13.5, top: 400 - 41, width: 27, height: 41 });
    expect(pin?.src).toMatch(/^data:image\/svg\+xml,/);
    expect(auto).toMatchObject({
      src: "assets/images/auto.png",
      top: 352,
      width: 48,
      height: 48,
      rotation: 30,
      transformOrigin: "50% 100%",
      opacity: 0.5,
      zIndex: 2,
    });
    expect(auto?.left).toBeCloseTo(200 + 0.001 * PX_PER_DEGREE - 24, 2);
  });

  it("draws the device's dot where it is, and none off the view", () => {
    expect(stillDot(CENTRE, view)).toEqual({ x: 200, y: 400 });
    expect(stillDot(geoPoint(CENTRE.latitude, CENTRE.longitude + 0.01), view)).toBeNull();
    expect(stillDot(null, view)).toBeNull();
  });

  it("asks for one picture per place: the view rounded, the setting's own query kept", () => {
    const camera = { target: geoPoint(9.92520004, 78.11980001), zoom: 16.999, bearing: 0, tilt: 0 };
    const rounded = stillView(camera, { width: 399.6, height: 800.2 });
    expect(rounded).toEqual({
      centre: { latitude: 9.9252, longitude: 78.1198 },
      zoom: 17,
      width: 400,
      height: 800,
    });
    expect(stillMapAddress("https://maps.test/maps/api/staticmap", rounded)).toBe(
      "https://maps.test/maps/api/staticmap?center=9.9252,78.1198&zoom=17&size=400x800",
    );
    expect(stillMapAddress("https://still.test/v1?key=k", rounded)).toBe(
      "https://still.test/v1?key=k&center=9.9252,78.1198&zoom=17&size=400x800",
    );
  });
});

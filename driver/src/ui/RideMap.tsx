/*
 * Draws a map with the driver's position, an optional target marker and the way between them, and
 * moves the camera to keep them in view. Markers and lines are rebuilt on each render, but the
 * camera moves only when the map is created or the key below changes. Refs carry the map
 * controller and the latest fit function to those two moments.
 */
import type { GeoPoint } from "@selvora/contract/geoPoint";
import { LazyMapView } from "@selvora/kit/ui/map/LazyMapView.tsx";
import {
  BOTTOM_CENTRE,
  boundsOf,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from "@selvora/kit/ui/map/MapTypes.ts";
import { useEffect, useRef } from "react";

/**
 * The starting camera position while neither the driver nor a target is known.
 */
const MADURAI: GeoPoint = { latitude: 9.9252, longitude: 78.1198 };

function marker(id: string, position: GeoPoint): MapMarker {
  return {
    id,
    position,
    icon: null,
    anchor: BOTTOM_CENTRE,
    rotation: 0,
    alpha: 1,
    visible: true,
    draggable: false,
    flat: false,
    zIndex: 1,
  };
}

/** The driver's dot and, when there is one, the way to a target, kept in view. */
export function RideMap({
  me,
  target,
  route = null,
}: {
  me: GeoPoint | null;
  target: GeoPoint | null;
  route?: readonly GeoPoint[] | null;
}) {
  const controller = useRef<MapController | null>(null);
  const markers = target ? [marker("target", target)] : [];
  // A given route wins; without one, a straight line joins the two points, and if either is
  // missing there is no line.
  const polylines: MapPolyline[] =
    (route ?? (me && target ? [me, target] : null))
      ? [
          {
            id: "way",
            points: route ?? [me, target].filter((p): p is GeoPoint => p !== null),
            color: "#0B5FFF",
            width: 6,
            cap: "round",
            joint: "round",
            geodesic: false,
            dashed: false,
          },
        ]
      : [];
  const points = [me, target].filter((p): p is GeoPoint => p !== null);
  // Two points are framed by their bounds, a single one is centred at zoom 15, and with none the
  // camera stays where it is.
  const fit = (c: MapController) => {
    const bounds = points.length > 1 ? boundsOf(points) : null;
    if (bounds) void c.animateToBounds(bounds, 60);
    else if (points[0]) void c.animateCamera({ target: points[0], zoom: 15 });
  };
  // Refreshed on every render, so a map that becomes ready late is fitted to the current points
  // and not to those of an earlier render.
  const fitRef = useRef(fit);
  fitRef.current = fit;
  // Four decimals are about 11 m of latitude: 9.92521 and 9.92524 both give "9.9252", so such
  // jitter does not restart the camera animation.
  const key = `${me?.latitude.toFixed(4)},${me?.longitude.toFixed(4)},${target?.latitude}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key says when the points moved enough
  useEffect(() => {
    if (controller.current) fitRef.current(controller.current);
  }, [key]);
  return (
    <LazyMapView
      initialCamera={{ target: me ?? target ?? MADURAI, zoom: 14, bearing: 0, tilt: 0 }}
      markers={markers}
      polylines={polylines}
      devicePosition={me}
      showCompass={false}
      showZoomControls={false}
      onMapCreated={(c) => {
        controller.current = c;
        fitRef.current(c);
      }}
    />
  );
}

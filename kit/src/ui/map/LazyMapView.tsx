import { lazy, Suspense } from "react";
import type { MapViewProps } from "./MapTypes.ts";

const MapView = lazy(() => import("./MapView.tsx").then((m) => ({ default: m.MapView })));

/**
 * The map with its library loaded after the screen's first paint: the fields
 * and panels show at once, the map fills in behind them a moment later.
 */
export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="map-placeholder" aria-hidden />}>
      <MapView {...props} />
    </Suspense>
  );
}

import { lazy, Suspense } from "react";
import { useAfterFirstPaint } from "./afterFirstPaint.ts";
import type { MapViewProps } from "./MapTypes.ts";

const MapView = lazy(() => import("./MapView.tsx").then((m) => ({ default: m.MapView })));

/**
 * The map with its library loaded once the screen has painted and the page is
 * idle: the fields and panels show at once, the map fills in behind them a
 * moment later, in the same box as its placeholder (nothing moves).
 */
export function LazyMapView(props: MapViewProps) {
  const ready = useAfterFirstPaint();
  const placeholder = <div className="map-placeholder" aria-hidden />;
  if (!ready) return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <MapView {...props} />
    </Suspense>
  );
}

import "./deviceDot.css";
import "./MapFacade.css";
import {
  lazy,
  type RefObject,
  Suspense,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { MapController, MapViewProps } from "./MapTypes.ts";
import type { Size } from "./markerPlacement.ts";
import { stillDot, stillMapAddress, stillMarkers, stillView } from "./stillMap.ts";

const MapView = lazy(() => import("./MapView.tsx").then((m) => ({ default: m.MapView })));

export interface MapFacadeProps extends MapViewProps {
  /** Address of the map web service's still picture (without the view's parameters). */
  staticMapUrl: string;
  /** The screen needs what only the live map does (a route, the pickup moved with the map). */
  live: boolean;
}

/**
 * A still picture of the map with the markers over it, until the customer
 * touches the map or the screen needs the live one: drawing the live map costs
 * the main thread far more than the rest of the screen. The live map then loads
 * beneath the picture, which goes once the map has drawn (nothing moves).
 */
export function MapFacade(props: MapFacadeProps) {
  const { staticMapUrl, live, ...mapProps } = props;
  const box = useRef<HTMLElement>(null);
  const size = useBoxSize(box);
  const [touched, setTouched] = useState(false);
  const [drawn, setDrawn] = useState(false);
  const wanted = touched || live;
  const { onMapCreated } = props;
  const created = useCallback(
    (controller: MapController) => {
      // Whoever had the picture focused keeps the map focused.
      const hadFocus = box.current !== null && box.current === document.activeElement;
      setDrawn(true);
      onMapCreated(controller);
      if (hadFocus) {
        box.current?.parentElement?.querySelector<HTMLElement>(".maplibregl-canvas")?.focus();
      }
    },
    [onMapCreated],
  );
  const touch = () => setTouched(true);
  const view = size === null ? null : stillView(props.initialCamera, size);
  const dot = view === null ? null : stillDot(props.devicePosition, view);

  return (
    <>
      {wanted && (
        <Suspense fallback={null}>
          <MapView {...mapProps} onMapCreated={created} />
        </Suspense>
      )}
      {!drawn && (
        <section
          ref={box}
          className="selvora-map map-placeholder map-facade"
          data-testid="map-facade"
          aria-label="Map"
          // Keyboard users reach the map through it, as they would the live one.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: it turns into the live map on focus
          tabIndex={0}
          style={wanted ? { pointerEvents: "none" } : undefined}
          onPointerDown={touch}
          onWheel={touch}
          onFocus={touch}
          // A press on the map keeps a field's focus, as on the live map.
          onMouseDown={(event) => event.preventDefault()}
        >
          {view !== null && (
            <>
              <img
                className="map-facade-picture"
                src={stillMapAddress(staticMapUrl, view)}
                width={view.width}
                height={view.height}
                alt=""
                draggable={false}
              />
              {stillMarkers(props.markers, view).map((m) => (
                <img
                  key={m.id}
                  className="map-facade-marker"
                  data-marker-id={m.id}
                  src={m.src}
                  alt=""
                  draggable={false}
                  style={{
                    left: m.left,
                    top: m.top,
                    width: m.width,
                    height: m.height,
                    transform: m.rotation === 0 ? undefined : `rotate(${m.rotation}deg)`,
                    transformOrigin: m.transformOrigin,
                    opacity: m.opacity,
                    zIndex: m.zIndex,
                  }}
                />
              ))}
              {dot !== null && (
                <div
                  className="selvora-device-dot map-facade-dot"
                  style={{ left: dot.x, top: dot.y }}
                />
              )}
            </>
          )}
        </section>
      )}
    </>
  );
}

/** The element's size once laid out, before the first paint, and after each resize. */
function useBoxSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = Math.round(el.clientWidth);
      const height = Math.round(el.clientHeight);
      if (width === 0 || height === 0) return;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

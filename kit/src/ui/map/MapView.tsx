import "maplibre-gl/dist/maplibre-gl.css";
import "./deviceDot.css";
import "./MapView.css";
import { setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { useEffect, useRef } from "react";
import { useKit } from "../react/KitContext.ts";
import { MapScene } from "./MapScene.ts";
import type { MapViewProps } from "./MapTypes.ts";

// A bundled map library cannot find its worker beside itself; point it at the emitted file.
setWorkerUrl(workerUrl);

/**
 * The map, filling its parent (which must be positioned). Markers, lines and the
 * device dot follow the props at every render; the initial camera is used once.
 */
export function MapView(props: MapViewProps) {
  const { settings, log } = useKit();
  const containerRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<MapScene | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const showCompass = props.showCompass ?? true;
  const showZoom = props.showZoomControls ?? true;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let scene: MapScene;
    try {
      scene = new MapScene(container, {
        styleUrl: settings.mapStyleUrl,
        initialCamera: propsRef.current.initialCamera,
        handlers: () => propsRef.current,
        log: (line) => log.log(line),
      });
    } catch (error) {
      // Without WebGL there is no map; the rest of the screen still works.
      log.log(`Map view could not start: ${error instanceof Error ? error.message : error}`);
      return;
    }
    sceneRef.current = scene;
    scene.setControls(
      propsRef.current.showCompass ?? true,
      propsRef.current.showZoomControls ?? true,
    );
    return () => {
      sceneRef.current = null;
      scene.destroy();
    };
  }, [settings.mapStyleUrl, log]);

  useEffect(() => {
    sceneRef.current?.setControls(showCompass, showZoom);
  }, [showCompass, showZoom]);

  useEffect(() => {
    sceneRef.current?.show({
      markers: props.markers,
      polylines: props.polylines,
      devicePosition: props.devicePosition,
    });
  });

  // The placeholder's colour stays beneath the canvas until the style has drawn.
  return <div ref={containerRef} className="selvora-map map-placeholder" data-testid="map-view" />;
}

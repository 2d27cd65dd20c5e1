/*
 * Keeps one MapLibre map in step with the content it is given and turns the map's events into
 * callbacks for the view. Each `show` call hands over the full set of markers, lines and the
 * device position. Markers and the dot go up at once, while lines wait for the load event, which
 * replays the stored content and then hands out the controller. Camera commands carry a number in
 * the library's event data, and the end of the move returns it to `CameraCommands`. After
 * `destroy`, new content is no longer drawn and camera reads come from a stored position.
 */
import type { GeoPoint } from "@selvora/contract/geoPoint";
import {
  AttributionControl,
  type GeoJSONSource,
  Map as LibreMap,
  type MapLibreEvent,
  type MapMouseEvent,
  Marker,
  NavigationControl,
  Popup,
} from "maplibre-gl";
import { CameraCommands } from "./CameraCommands.ts";
import { fromLibraryCamera, toLibraryCamera, toLibraryZoom, usablePadding } from "./camera.ts";
import {
  lineFeature,
  lineLayerBefore,
  lineLayerId,
  lineLayout,
  linePaint,
  sameLine,
  samePath,
} from "./lineStyle.ts";
import { toLngLat, toLngLatBounds } from "./lngLat.ts";
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapMarker,
  MapPolyline,
} from "./MapTypes.ts";
import { diffMarkers } from "./markerDiff.ts";
import { deviceDotElement, drawMarker, infoWindowContent } from "./markerElements.ts";
import { infoWindowOffset, markerSize, placementOf } from "./markerPlacement.ts";

export interface MapSceneHandlers {
  onMapCreated(controller: MapController): void;
  onCameraMove?(position: CameraPosition): void;
  onCameraIdle?(): void;
}

/**
 * Style and initial camera are read once, in the constructor, so another style needs a new scene.
 */
export interface MapSceneOptions {
  styleUrl: string;
  initialCamera: CameraPosition;
  /** Read at each event, so the newest handlers of the view are called. */
  handlers(): MapSceneHandlers;
  log(line: string): void;
}

/**
 * A complete picture, not a change: a marker or line left out of the next one is removed.
 */
export interface MapContent {
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  devicePosition: GeoPoint | null;
}

/**
 * `spec` is what was last applied, the base for the next comparison. `popup` exists while the spec
 * has an info window, whether open or closed.
 */
interface ShownMarker {
  spec: MapMarker;
  marker: Marker;
  element: HTMLElement;
  popup: Popup | null;
}

/** Key of the event data that tags the end of a controller's move. */
const MOVE_ID = "selvoraMoveId";
/** Bounds of one point zoom no closer than the street-level maximum of common web maps. */
const FIT_MAX_ZOOM = 21;
/** Gestures that must not reach a page, menu or scroller around the map. */
const OWNED_EVENTS = [
  "touchstart",
  "touchmove",
  "touchend",
  "pointerdown",
  "pointermove",
  "mousedown",
  "wheel",
] as const;

/** One map library map inside a container, drawn from the view's props. */
export class MapScene {
  private readonly map: LibreMap;
  private readonly commands = new CameraCommands();
  private readonly shown = new Map<string, ShownMarker>();
  /**
   * Lines that have a source and layer in the style, as last drawn; empty until the map has
   * loaded.
   */
  private readonly lines = new Map<string, MapPolyline>();
  private readonly resizeObserver: ResizeObserver;
  private deviceDot: Marker | null = null;
  private navigation: NavigationControl | null = null;
  private controlsKey = "";
  /**
   * Kept so that `onLoad` can draw lines that arrived before the style was ready.
   */
  private content: MapContent = { markers: [], polylines: [], devicePosition: null };
  /**
   * Answers `cameraPosition` after the map is gone; `destroy` fills it with the final view.
   */
  private lastCamera: CameraPosition;
  private loaded = false;
  private removed = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly options: MapSceneOptions,
  ) {
    const camera = toLibraryCamera(options.initialCamera);
    this.lastCamera = options.initialCamera;
    // `trackResize` is off because `onResize` does that work and must tell `commands` about the
    // size afterwards.
    this.map = new LibreMap({
      container,
      style: options.styleUrl,
      ...camera,
      attributionControl: false,
      trackResize: false,
      dragRotate: true,
      dragPan: true,
      touchZoomRotate: true,
      touchPitch: true,
      scrollZoom: true,
      doubleClickZoom: true,
      cooperativeGestures: false,
    });
    this.map.addControl(new AttributionControl({ compact: true }), "bottom-left");
    // These listen in the bubble phase, so the map's own elements inside the container handle a
    // gesture before it stops here.
    for (const type of OWNED_EVENTS) container.addEventListener(type, stopPropagation);
    // A press on the map must not take the focus from a field (the pickup follows the map then).
    container.addEventListener("mousedown", keepFocus, true);

    // The handlers are arrow function fields, set before the constructor body runs, so they are
    // bound and ready here although declared further down.
    this.map.on("load", this.onLoad);
    this.map.on("move", this.onMove);
    this.map.on("moveend", this.onMoveEnd);
    this.map.on("error", this.onError);
    this.map.on("click", this.onClick);

    this.resizeObserver = new ResizeObserver(() => this.onResize());
    this.resizeObserver.observe(container);
    // The observer reports later; a container that is already laid out counts as sized from the
    // start.
    this.commands.setSized(this.hasSize());
  }

  /** Shows these markers, lines and device position; unchanged markers stay as they are. */
  show(content: MapContent): void {
    this.content = content;
    if (this.removed) return;
    this.showMarkers(content.markers);
    this.showDevice(content.devicePosition);
    // Markers are page elements and need no style, but the library refuses sources and layers
    // until its style has loaded.
    if (this.loaded) this.showLines(content.polylines);
  }

  /**
   * Compass and zoom buttons share one control whose options are fixed when it is built, so going
   * from "true,true" to "false,true" replaces it. Repeated equal calls do nothing.
   */
  setControls(showCompass: boolean, showZoom: boolean): void {
    const key = `${showCompass},${showZoom}`;
    if (this.removed || key === this.controlsKey) return;
    this.controlsKey = key;
    if (this.navigation) this.map.removeControl(this.navigation);
    this.navigation = null;
    if (!showCompass && !showZoom) return;
    this.navigation = new NavigationControl({ showCompass, showZoom, visualizePitch: true });
    this.map.addControl(this.navigation, "bottom-right");
  }

  destroy(): void {
    if (this.removed) return;
    // Must come before `removed` is set, since `currentCamera` then returns the stored value
    // instead of asking the map.
    this.lastCamera = this.currentCamera();
    this.removed = true;
    this.commands.dispose();
    this.resizeObserver.disconnect();
    for (const type of OWNED_EVENTS) this.container.removeEventListener(type, stopPropagation);
    // The capture flag has to match the one used when adding, or the listener stays on the
    // container.
    this.container.removeEventListener("mousedown", keepFocus, true);
    for (const s of this.shown.values()) {
      s.popup?.remove();
      s.marker.remove();
    }
    this.shown.clear();
    this.deviceDot?.remove();
    this.deviceDot = null;
    this.map.remove();
  }

  private readonly controller: MapController = {
    animateCamera: (to) =>
      this.commands.submit((id) => {
        this.map.easeTo(toLibraryCamera(to), { [MOVE_ID]: id });
      }),
    animateToBounds: (bounds: LatLngBounds, paddingPx: number) =>
      this.commands.submit((id) => {
        // Measured when the move starts, not when it was requested. In a 300 by 200 container a
        // margin of 120 shrinks to 99, the floor of (200 - 1) / 2.
        const padding = usablePadding(
          paddingPx,
          this.container.clientWidth,
          this.container.clientHeight,
        );
        // The move ends north up and flat, whatever the camera was before; the zoom cap of 21
        // becomes 20 in library levels.
        this.map.fitBounds(
          toLngLatBounds(bounds),
          { padding, bearing: 0, pitch: 0, maxZoom: toLibraryZoom(FIT_MAX_ZOOM) },
          { [MOVE_ID]: id },
        );
      }),
    cameraPosition: () => this.currentCamera(),
    dispose: () => this.destroy(),
  };

  private currentCamera(): CameraPosition {
    if (this.removed) return this.lastCamera;
    return fromLibraryCamera({
      center: this.map.getCenter(),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    });
  }

  private readonly onLoad = () => {
    if (this.removed) return;
    this.loaded = true;
    // Lines are added here for the first time, before the screen receives the controller and can
    // start moves.
    this.show(this.content);
    this.options.handlers().onMapCreated(this.controller);
  };

  private readonly onMove = (event: CameraEvent) => {
    if (!isCameraStep(event)) return;
    this.options.handlers().onCameraMove?.(this.currentCamera());
  };

  private readonly onMoveEnd = (event: CameraEvent) => {
    const id = event[MOVE_ID];
    // `commands` hears of every end, including untagged ones from gestures and resizes; the idle
    // callback below is more selective.
    this.commands.moveEnded(typeof id === "number" ? id : undefined);
    if (isCameraStep(event)) this.options.handlers().onCameraIdle?.();
  };

  private readonly onError = (event: { error?: { message?: string } }) => {
    this.options.log(`Map error: ${event.error?.message ?? "unknown"}`);
  };

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  private onResize(): void {
    if (this.removed) return;
    this.map.resize();
    // Moves held for a size start only after the map knows its new size.
    this.commands.setSized(this.hasSize());
  }

  private showMarkers(next: readonly MapMarker[]): void {
    const specs = new Map([...this.shown].map(([id, s]) => [id, s.spec]));
    const diff = diffMarkers(specs, next);
    for (const id of diff.remove) {
      const s = this.shown.get(id);
      // The popup is added to the map separately from its marker, so removing the marker alone
      // would leave it open.
      s?.popup?.remove();
      s?.marker.remove();
      this.shown.delete(id);
    }
    for (const m of diff.update) {
      const s = this.shown.get(m.id);
      if (s) this.applyMarker(s, m);
    }
    for (const m of diff.add) {
      const element = document.createElement("div");
      element.className = "selvora-marker";
      const placement = placementOf(m.anchor, markerSize(m));
      const marker = new Marker({ element, anchor: placement.anchor, offset: placement.offset });
      marker.setLngLat(toLngLat(m.position)).addTo(this.map);
      const s: ShownMarker = { spec: m, marker, element, popup: null };
      // The listener holds the record, not the spec, so a tap uses the spec applied last.
      element.addEventListener("click", () => this.openInfoWindow(s));
      this.shown.set(m.id, s);
      this.applyMarker(s, m, true);
    }
  }

  private applyMarker(s: ShownMarker, m: MapMarker, fresh = false): void {
    // A fresh record already holds `m` as its spec; null tells `drawMarker` that nothing has been
    // drawn yet.
    const before = fresh ? null : s.spec;
    const size = markerSize(m);
    const placement = placementOf(m.anchor, size);
    drawMarker(s.element, m, before);
    s.element.style.transformOrigin = placement.transformOrigin;
    s.marker
      .setLngLat(toLngLat(m.position))
      .setOffset(placement.offset)
      .setRotation(m.rotation)
      .setRotationAlignment(m.flat ? "map" : "viewport")
      .setPitchAlignment(m.flat ? "map" : "viewport")
      .setOpacity(String(m.alpha))
      .setDraggable(m.draggable);

    const info = m.infoWindow;
    if (info === undefined) {
      s.popup?.remove();
      s.popup = null;
    } else {
      // Depends on icon size and rotation, so it is worked out again at each update.
      const offset = infoWindowOffset(m.anchor, info.anchor, size, m.rotation);
      if (s.popup === null) {
        s.popup = new Popup({
          anchor: "bottom",
          offset,
          closeButton: false,
          // Taps are handled here: one window at a time, closed by a tap on the map.
          closeOnClick: false,
          closeOnMove: false,
          focusAfterOpen: false,
          className: "selvora-info-window",
          maxWidth: "260px",
        }).setDOMContent(infoWindowContent(info));
      } else {
        s.popup.setOffset(offset);
        const old = before?.infoWindow;
        // An open window keeps its elements when just the position changes; new text rebuilds
        // them.
        if (old?.title !== info.title || (old.snippet ?? "") !== (info.snippet ?? "")) {
          s.popup.setDOMContent(infoWindowContent(info));
        }
        if (s.popup.isOpen()) s.popup.setLngLat(toLngLat(m.position));
      }
      if (!m.visible) s.popup.remove();
    }
    // Last, because `before` must still describe the previous drawing in the comparisons above.
    s.spec = m;
  }

  private openInfoWindow(s: ShownMarker): void {
    // A marker removed and added again under the same id has a new record, so a late tap on the
    // old element is ignored.
    if (this.removed || this.shown.get(s.spec.id) !== s || !s.popup || !s.spec.visible) return;
    for (const other of this.shown.values()) if (other !== s) other.popup?.remove();
    if (!s.popup.isOpen()) s.popup.setLngLat(toLngLat(s.spec.position)).addTo(this.map);
  }

  /** A tap on the map, not on a marker, closes the open info window. */
  private readonly onClick = (event: MapMouseEvent) => {
    const target = event.originalEvent.target;
    // Marker elements sit inside the map's event area, so their taps arrive here too; without this
    // check the window just opened would close again.
    if (target instanceof Element && target.closest(".selvora-marker")) return;
    for (const s of this.shown.values()) s.popup?.remove();
  };

  private showDevice(position: GeoPoint | null): void {
    if (position === null) {
      this.deviceDot?.remove();
      this.deviceDot = null;
      return;
    }
    if (this.deviceDot === null) {
      const element = deviceDotElement();
      this.deviceDot = new Marker({ element, anchor: "center" });
      this.deviceDot.setLngLat(toLngLat(position)).addTo(this.map);
      // Under every marker: first after the canvas in the markers' container.
      const canvas = this.map.getCanvas();
      canvas.parentElement?.insertBefore(element, canvas.nextSibling);
    } else {
      this.deviceDot.setLngLat(toLngLat(position));
    }
  }

  private showLines(next: readonly MapPolyline[]): void {
    // With duplicate ids the last line wins.
    const wanted = new Map(next.map((l) => [l.id, l]));
    for (const id of [...this.lines.keys()]) {
      if (wanted.has(id)) continue;
      const layer = lineLayerId(id);
      // The layer goes first, as the library will not remove a source that a layer still uses.
      if (this.map.getLayer(layer)) this.map.removeLayer(layer);
      if (this.map.getSource(layer)) this.map.removeSource(layer);
      this.lines.delete(id);
    }
    for (const line of wanted.values()) {
      const layer = lineLayerId(line.id);
      const before = this.lines.get(line.id);
      const layout = lineLayout(line);
      const paint = linePaint(line);
      if (before === undefined) {
        this.map.addSource(layer, { type: "geojson", data: lineFeature(line) });
        // A solid line leaves the dash key out, since null is no valid value in a new layer; on an
        // update, undefined clears it.
        const { "line-dasharray": dash, ...solid } = paint;
        this.map.addLayer(
          {
            id: layer,
            type: "line",
            source: layer,
            layout,
            paint: dash === null ? solid : { ...solid, "line-dasharray": dash },
          },
          lineLayerBefore(this.map.getStyle().layers),
        );
      } else if (!sameLine(before, line)) {
        // New data makes the library process the geometry again, so a change of width from 4 to 6
        // on the same path sets style properties only.
        if (!samePath(before, line)) {
          this.map.getSource<GeoJSONSource>(layer)?.setData(lineFeature(line));
        }
        this.map.setLayoutProperty(layer, "line-cap", layout["line-cap"]);
        this.map.setLayoutProperty(layer, "line-join", layout["line-join"]);
        this.map.setPaintProperty(layer, "line-color", paint["line-color"]);
        this.map.setPaintProperty(layer, "line-width", paint["line-width"]);
        this.map.setPaintProperty(layer, "line-dasharray", paint["line-dasharray"] ?? undefined);
      }
      // Stored even when nothing changed, so the next call with the same object ends at the
      // identity check in `sameLine`.
      this.lines.set(line.id, line);
    }
  }
}

type CameraEvent = MapLibreEvent & { originalEvent?: unknown; [MOVE_ID]?: unknown };

/**
 * A gesture or a move the screen asked for; a container resize moves the
 * library's camera too, but that is no step of the map's camera.
 */
function isCameraStep(event: CameraEvent): boolean {
  // A pinch carries its browser event and a controller move its number; `map.resize()` in
  // `onResize` passes neither, so it yields false.
  return event.originalEvent !== undefined || typeof event[MOVE_ID] === "number";
}

function keepFocus(event: Event): void {
  // Moving the focus is part of a mouse press's default action; the click that follows still
  // fires.
  event.preventDefault();
}

function stopPropagation(event: Event): void {
  event.stopPropagation();
}

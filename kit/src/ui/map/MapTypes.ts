import type { GeoPoint } from "@selvora/contract/geoPoint";

/** Where the camera looks; zoom in the usual web-map levels. */
export interface CameraPosition {
  target: GeoPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A point of an icon, each coordinate 0..1 from its top left. */
export interface Anchor {
  x: number;
  y: number;
}

export const BOTTOM_CENTRE: Anchor = { x: 0.5, y: 1 };
export const TOP_CENTRE: Anchor = { x: 0.5, y: 0 };

/** An image from the app's assets, drawn at a size in logical pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface InfoWindow {
  title: string;
  snippet?: string;
  /** Where on the icon the window points. */
  anchor: Anchor;
}

export interface MapMarker {
  id: string;
  position: GeoPoint;
  /** Null draws the map's default marker. */
  icon: MarkerIcon | null;
  anchor: Anchor;
  /** Clockwise degrees. */
  rotation: number;
  infoWindow?: InfoWindow;
  alpha: number;
  visible: boolean;
  draggable: boolean;
  flat: boolean;
  zIndex: number;
}

export interface MapPolyline {
  id: string;
  points: readonly GeoPoint[];
  /** CSS colour. */
  color: string;
  /** Logical pixels. */
  width: number;
  cap: "butt" | "round" | "square";
  joint: "miter" | "round" | "bevel";
  geodesic: boolean;
  dashed: boolean;
}

export interface LatLngBounds {
  southwest: GeoPoint;
  northeast: GeoPoint;
}

/** Camera commands of a map that exists; a screen state holds one. */
export interface MapController {
  /** Animated move; omitted parts of the camera stay as they are. */
  animateCamera(to: Partial<CameraPosition> & { target: GeoPoint }): Promise<void>;
  /** Animated move that fits the bounds with a margin in logical pixels. */
  animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<void>;
  cameraPosition(): CameraPosition;
  dispose(): void;
}

/** The smallest bounds holding every point; null for no points. */
export function boundsOf(points: readonly GeoPoint[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

/** What the map view component takes; markers and lines are redrawn from these. */
export interface MapViewProps {
  /** Used once, when the map is created. */
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** The device's own position, drawn as a dot; null draws none. */
  devicePosition: GeoPoint | null;
  showCompass?: boolean;
  showZoomControls?: boolean;
  onMapCreated(controller: MapController): void;
  /** Each camera step while the map moves. */
  onCameraMove?(position: CameraPosition): void;
  /** The camera came to rest. */
  onCameraIdle?(): void;
}

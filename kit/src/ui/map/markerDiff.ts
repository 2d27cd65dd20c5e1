import type { Anchor, InfoWindow, MapMarker, MarkerIcon } from "./MapTypes.ts";
import { markerSize, placementOf } from "./markerPlacement.ts";

export interface MarkerDiff {
  /** New ids, in the order given. */
  add: MapMarker[];
  /** Shown ids whose marker changed and can be changed in place. */
  update: MapMarker[];
  /** Shown ids to take off the map; also those to be made anew. */
  remove: string[];
}

/**
 * What to do to the markers on the map to show `next`. An id given twice keeps
 * its last marker. A marker whose anchor kind changes is removed and added
 * again: the map library cannot move a marker's anchor.
 */
export function diffMarkers(
  shown: ReadonlyMap<string, MapMarker>,
  next: readonly MapMarker[],
): MarkerDiff {
  const wanted = new Map<string, MapMarker>();
  for (const m of next) {
    wanted.delete(m.id);
    wanted.set(m.id, m);
  }
  const diff: MarkerDiff = { add: [], update: [], remove: [] };
  for (const id of shown.keys()) {
    if (!wanted.has(id)) diff.remove.push(id);
  }
  for (const [id, m] of wanted) {
    const before = shown.get(id);
    if (before === undefined) diff.add.push(m);
    else if (sameMarker(before, m)) continue;
    else if (needsRebuild(before, m)) {
      diff.remove.push(id);
      diff.add.push(m);
    } else diff.update.push(m);
  }
  return diff;
}

function needsRebuild(before: MapMarker, after: MapMarker): boolean {
  return (
    placementOf(before.anchor, markerSize(before)).anchor !==
    placementOf(after.anchor, markerSize(after)).anchor
  );
}

export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    sameIcon(a.icon, b.icon) &&
    sameAnchor(a.anchor, b.anchor) &&
    a.rotation === b.rotation &&
    sameInfoWindow(a.infoWindow, b.infoWindow) &&
    a.alpha === b.alpha &&
    a.visible === b.visible &&
    a.draggable === b.draggable &&
    a.flat === b.flat &&
    a.zIndex === b.zIndex
  );
}

function sameIcon(a: MarkerIcon | null, b: MarkerIcon | null): boolean {
  if (a === null || b === null) return a === b;
  return a.url === b.url && a.width === b.width && a.height === b.height;
}

function sameAnchor(a: Anchor, b: Anchor): boolean {
  return a.x === b.x && a.y === b.y;
}

function sameInfoWindow(a: InfoWindow | undefined, b: InfoWindow | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.title === b.title && (a.snippet ?? "") === (b.snippet ?? "") && sameAnchor(a.anchor, b.anchor)
  );
}

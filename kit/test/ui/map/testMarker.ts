import { BOTTOM_CENTRE, type MapMarker } from "../../../src/ui/map/MapTypes.ts";

/** A plain marker at the centre of Madurai, with what a test sets on top. */
export function testMarker(id: string, over: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    position: { latitude: 9.9252, longitude: 78.1198 },
    icon: null,
    anchor: BOTTOM_CENTRE,
    rotation: 0,
    alpha: 1,
    visible: true,
    draggable: false,
    flat: false,
    zIndex: 0,
    ...over,
  };
}

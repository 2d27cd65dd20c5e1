/*
 * Stands in for the map in tests, keeping an ordered log of camera commands and a camera that can
 * be read back at once, with no animation to wait for.
 */
import type { CameraPosition, LatLngBounds, MapController } from "../../src/ui/map/MapTypes.ts";

export type CameraCommand =
  | { kind: "camera"; to: Partial<CameraPosition> }
  | { kind: "bounds"; bounds: LatLngBounds; paddingPx: number };

/** Records every camera command; the camera jumps to where it is told. */
export class FakeMapController implements MapController {
  readonly commands: CameraCommand[] = [];
  disposed = false;
  camera: CameraPosition;

  constructor(initial: CameraPosition) {
    this.camera = { ...initial };
  }

  async animateCamera(to: Partial<CameraPosition> & Pick<CameraPosition, "target">) {
    this.commands.push({ kind: "camera", to });
    // Fields left out keep their value: a target without a zoom moves the camera at its present
    // zoom.
    this.camera = { ...this.camera, ...to };
  }

  async animateToBounds(bounds: LatLngBounds, paddingPx: number) {
    // Only logged; `camera` keeps its former value.
    this.commands.push({ kind: "bounds", bounds, paddingPx });
  }

  cameraPosition(): CameraPosition {
    return this.camera;
  }

  dispose() {
    this.disposed = true;
  }
}

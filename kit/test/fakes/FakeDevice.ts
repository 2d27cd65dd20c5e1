/*
 * Implements the device port for tests by appending a name to one shared list per request, so a
 * test can check order as well as occurrence.
 */
import type { DevicePort } from "../../src/platform/DevicePort.ts";

/** A phone or a browser tab by knob; logs each request in order. */
export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];

  constructor(public isNativePlatform = false) {}

  async lockPortrait(): Promise<void> {
    this.calls.push("lockPortrait");
  }

  async disableTextScaling(): Promise<void> {
    this.calls.push("disableTextScaling");
  }

  /**
   * The handler is not kept; the returned function logs the unsubscribing.
   */
  onBackButton(_handler: () => boolean): () => void {
    this.calls.push("onBackButton");
    return () => this.calls.push("offBackButton");
  }

  async closeApp(): Promise<void> {
    this.calls.push("closeApp");
  }

  async overlayStatusBar(): Promise<void> {
    this.calls.push("overlayStatusBar");
  }
}

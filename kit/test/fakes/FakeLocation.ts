/*
 * Plays the device's location service in tests. Requests are logged and answered from public
 * fields, which a test may change between calls, while running watches are fed by hand through
 * `move`.
 */
import { type GeoPoint, geoPoint } from "@selvora/contract/geoPoint";
import type { LocationPermission, LocationPort } from "../../src/platform/LocationPort.ts";

/** A device location with knobs for each answer and a log of what was asked. */
export class FakeLocation implements LocationPort {
  readonly calls: string[] = [];
  serviceEnabled = true;
  permission: LocationPermission = "granted";
  answerToRequest: LocationPermission = "granted";
  position: GeoPoint | Error = geoPoint(9.9252, 78.1198);

  async isLocationServiceEnabled() {
    this.calls.push("isLocationServiceEnabled");
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.calls.push("checkPermission");
    return this.permission;
  }
  async requestPermission() {
    this.calls.push("requestPermission");
    // The answer sticks: with `permission` at "denied" and `answerToRequest` at "granted", a later
    // `checkPermission` gives "granted".
    this.permission = this.answerToRequest;
    return this.answerToRequest;
  }
  async getCurrentPosition() {
    this.calls.push("getCurrentPosition");
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  /** The watches running now; `move` feeds each of them. */
  readonly watchers = new Set<{
    onPosition: (p: GeoPoint) => void;
    onError: (m: string) => void;
  }>();
  watchPosition(onPosition: (p: GeoPoint) => void, onError: (m: string) => void) {
    this.calls.push("watchPosition");
    // A fresh object per call, so the same callbacks given twice make two watches, and stopping
    // one leaves the other.
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }
  move(to: GeoPoint) {
    // Stored before the watchers run, so a `getCurrentPosition` made from a callback already gives
    // the new place.
    this.position = to;
    for (const w of this.watchers) w.onPosition(to);
  }
  async openAppSettings() {
    this.calls.push("openAppSettings");
  }
}

import type { AppUpdatePort } from "../../src/platform/AppUpdatePort.ts";

/** A service worker by knobs: `publish()` makes a new version wait; logs each call. */
export class FakeAppUpdate implements AppUpdatePort {
  readonly calls: string[] = [];
  registerFails = false;
  private onUpdateReady: (() => void) | null = null;

  async register(onUpdateReady: () => void): Promise<void> {
    this.calls.push("register");
    if (this.registerFails) throw new Error("service worker refused");
    this.onUpdateReady = onUpdateReady;
  }

  async checkForUpdate(): Promise<void> {
    this.calls.push("checkForUpdate");
  }

  async applyUpdate(): Promise<void> {
    this.calls.push("applyUpdate");
  }

  /** A new version finished installing and waits. */
  publish(): void {
    this.onUpdateReady?.();
  }
}

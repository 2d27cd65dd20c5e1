import { Observable } from "./Observable.ts";

/**
 * A screen's logic: fields, operations and timers, free of React.
 * `mounted` tells an await that outlived the screen to do nothing.
 */
export abstract class ScreenState extends Observable {
  private started = false;
  private disposed = false;

  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  /** Changes fields, then notifies once: the changes show together. */
  protected setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.notifyListeners();
  }

  /** Called once when the screen is first shown. */
  protected initState(): void {}

  /** Releases timers, controllers and channels. */
  protected dispose(): void {}

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.initState();
  }

  stop(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.started) this.dispose();
    this.dropListeners();
  }
}

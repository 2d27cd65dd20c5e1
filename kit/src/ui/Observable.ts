/** A notifier that React reads through useSyncExternalStore. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /**
   * An arrow field keeps `this` bound when React calls it detached.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  protected notifyListeners(): void {
    // The version must change before listeners run, since they compare snapshots.
    this.version++;
    // The copy lets listeners unsubscribe mid-loop.
    for (const listener of [...this.listeners]) listener();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

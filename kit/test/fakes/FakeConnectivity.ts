import type { ConnectivityPort } from "../../src/platform/ConnectivityPort.ts";

/** A network switch for tests. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** The network changes without an event, as some web views do. */
  setSilently(online: boolean): void {
    this.online = online;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

import type { ConnectivityPort } from "@selvora/kit/platform/ConnectivityPort.ts";
import type { Clock, TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";

/** While the services answer, a probe this often finds out when they stop. */
export const HEALTHY_PROBE_MS = 30_000;
/** The first retry after a failed probe; each next one waits twice as long. */
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 16_000;

export const NO_CONNECTION_TEXT = "No connection. Trying again…";

/** Resolves true when the services answered, false when they did not. */
export type HealthProbe = () => Promise<boolean>;

/**
 * Connected while the booking service answers its light health probe; the
 * device's offline event drops it at once. Retries with back-off meanwhile.
 */
export class ConnectionMonitor extends Observable {
  connected: boolean;
  private timer: TimerHandle | null = null;
  private failures = 0;
  private probing = false;
  /** The newest check's number: an older probe's late answer is no news. */
  private checks = 0;
  private stopListening: (() => void) | null = null;
  private readonly reconnectWaiters = new Set<() => void>();

  constructor(
    private readonly port: ConnectivityPort,
    private readonly probe: HealthProbe,
    private readonly clock: Clock,
  ) {
    super();
    this.connected = port.isOnline();
  }

  start(): void {
    if (this.stopListening !== null) return;
    this.stopListening = this.port.onChange((online) => {
      this.failures = 0;
      // Offline is believed at once; online only once the service answers.
      if (!online) this.set(false);
      void this.check();
    });
    void this.check();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cancelTimer();
  }

  /** Something of ours lost or found the network (a request, the channel): look now. */
  recheck(): void {
    if (this.stopListening === null || this.probing) return;
    void this.check();
  }

  /** Calls `fn` the next time the services answer after not answering (or now, when they do). */
  whenConnected(fn: () => void): () => void {
    if (this.connected) {
      fn();
      return () => {};
    }
    this.reconnectWaiters.add(fn);
    return () => this.reconnectWaiters.delete(fn);
  }

  private async check(): Promise<void> {
    this.cancelTimer();
    const check = ++this.checks;
    // The probe asks even when the device says offline: some devices say so wrongly,
    // and without network it fails at once.
    this.probing = true;
    let answered: boolean;
    try {
      answered = await this.probe();
    } catch {
      answered = false;
    }
    // A probe sent before the device went offline may still answer after it.
    if (check !== this.checks) return;
    this.probing = false;
    if (this.stopListening === null) return;
    if (answered) {
      this.failures = 0;
      this.set(true);
      this.schedule(HEALTHY_PROBE_MS);
    } else {
      this.set(false);
      this.retryLater();
    }
  }

  private retryLater(): void {
    const wait = Math.min(FIRST_RETRY_MS * 2 ** this.failures, MAX_RETRY_MS);
    this.failures += 1;
    this.schedule(wait);
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.notifyListeners();
    if (connected) {
      const waiters = [...this.reconnectWaiters];
      this.reconnectWaiters.clear();
      for (const fn of waiters) fn();
    }
  }
}

/** A GET of the service's `/health` that gives up after `timeoutMs`. */
export function healthProbe(
  fetch: (input: string, init?: RequestInit) => Promise<Response>,
  base: string,
  clock: Clock,
  timeoutMs = 5_000,
): HealthProbe {
  return async () => {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(`${base}/health`, { cache: "no-store", signal: abort.signal });
      return response.ok;
    } catch {
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

import type { FastifyBaseLogger } from "fastify";
import type { SweepResult, TripLife } from "./tripLife.ts";

/** A sweep's counts, with the silent drivers set offline. */
export type SweeperResult = SweepResult & { offline: number };

/**
 * Runs the trip life's sweep on an interval: expired offers and unanswered
 * trips, from the deadlines in the store, so a restarted or second process
 * picks up what another left; then free drivers gone silent. One sweep at a
 * time per process.
 */
export class TripSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<SweeperResult | null> = Promise.resolve(null);

  constructor(
    private readonly life: TripLife,
    private readonly intervalMs: number,
    private readonly log?: Pick<FastifyBaseLogger, "error">,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.sweepNow(), this.intervalMs);
    this.timer.unref();
    void this.sweepNow();
  }

  /** One sweep after the one under way, if any. */
  sweepNow(): Promise<SweeperResult | null> {
    this.running = this.running.then(async () => {
      try {
        const swept = await this.life.sweep();
        return { ...swept, offline: await this.life.sweepSilentDrivers() };
      } catch (error) {
        this.log?.error({ err: error }, "trip sweep failed");
        return null;
      }
    });
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}

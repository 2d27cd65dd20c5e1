import type { FastifyBaseLogger } from "fastify";
import type { SweepResult, TripLife } from "./tripLife.ts";

/**
 * Runs the trip life's sweep on an interval: expired offers and unanswered
 * trips, from the deadlines in the store, so a restarted or second process
 * picks up what another left. One sweep at a time per process.
 */
export class TripSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<SweepResult | null> = Promise.resolve(null);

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
  sweepNow(): Promise<SweepResult | null> {
    this.running = this.running.then(async () => {
      try {
        return await this.life.sweep();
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

/*
 * Drives one ride offer from the first ring to its end. When the screen starts, it rings, starts a
 * ticker and listens to the shift for the offer ending elsewhere. After that the driver's answer,
 * the countdown or that event finishes it. The `busy` flag marks an answer in progress and
 * `closed` marks a finished offer, so these paths cannot both navigate. Timers, listener and
 * ringing are released together in one place.
 */
import type { DriverOfferPayload } from "@selvora/contract/driverWire";
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import type { TextKey } from "../../model/texts.ts";

type Deps = Pick<DriverDeps, "api" | "shift" | "navigator" | "messenger" | "alert" | "clock"> & {
  t: (key: TextKey) => string;
};

/**
 * Shorter than a second, so the displayed number changes soon after each second passes even when a
 * tick comes late.
 */
export const OFFER_TICK_MS = 250;

/** A full-screen offer: rings, counts down, and closes by itself when it runs out. */
export class OfferState extends ScreenState {
  secondsLeft: number;
  busy = false;
  private readonly deadline: number;
  private ticker: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly deps: Deps,
    readonly offer: DriverOfferPayload,
  ) {
    super();
    // The service counted the seconds on its own clock; the phone's clock only measures from now.
    this.deadline = deps.clock.now() + Math.max(0, offer.seconds_left) * 1000;
    this.secondsLeft = Math.max(0, offer.seconds_left);
  }

  protected override initState(): void {
    const { clock, alert, shift } = this.deps;
    if (this.secondsLeft <= 0) {
      this.close("offerExpired");
      return;
    }
    alert.ring();
    this.ticker = clock.setInterval(() => this.tick(), OFFER_TICK_MS);
    this.stopListening = shift.listen({
      offerEnded: (n) => {
        // While an answer is on its way, the end event is ignored, because the accept itself may
        // have ended the offer and its reply decides what follows.
        if (n.ride_id === this.offer.ride_id && !this.busy) this.close("offerGone");
      },
    });
  }

  protected override dispose(): void {
    this.stopTimers();
  }

  async accept(): Promise<void> {
    if (this.busy || this.closed) return;
    this.setState(() => {
      this.busy = true;
    });
    this.deps.alert.stop();
    const answer = await this.deps.api.ride("accept", this.offer.ride_id);
    // The screen may have gone during the request; navigating now would replace whichever page is
    // on top.
    if (!this.mounted) return;
    if (!answer.ok) {
      this.deps.messenger.toast(answer.status === 0 ? this.deps.t("networkError") : answer.message);
      this.close(null);
      return;
    }
    // Set here rather than through `close`, which would pop the page instead of replacing it with
    // the pickup.
    this.closed = true;
    this.stopTimers();
    const o = this.offer;
    void this.deps.navigator.pushReplacement({
      page: "pickup",
      ride: {
        rideId: o.ride_id,
        pickup: o.pickup,
        drop: o.drop,
        startAddress: o.start_address,
        endAddress: o.end_address,
        customerName: answer.body.customer_name ?? null,
        customerPhone: answer.body.customer_phone ?? null,
      },
    });
  }

  async decline(): Promise<void> {
    if (this.busy || this.closed) return;
    this.setState(() => {
      this.busy = true;
    });
    // Closing does not wait: an unanswered decline runs out with the offer anyway.
    void this.deps.api.ride("decline", this.offer.ride_id);
    this.close(null);
  }

  private tick(): void {
    // Rounding up keeps 1 on display until the deadline is reached: 1,200 ms left shows 2, 300 ms
    // shows 1, and 0 means time is up.
    const left = Math.max(0, Math.ceil((this.deadline - this.deps.clock.now()) / 1000));
    if (left !== this.secondsLeft) this.setState(() => (this.secondsLeft = left));
    if (left === 0 && !this.busy) this.close("offerExpired");
  }

  private close(why: TextKey | null): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    if (why !== null) this.deps.messenger.toast(this.deps.t(why));
    // A resumed offer is the only screen: home takes its place.
    if (!this.deps.navigator.pop()) void this.deps.navigator.pushAndRemoveAll({ page: "home" });
  }

  /**
   * Can be called repeatedly, since each handle is nulled once released; `close` and `dispose`
   * both come through here.
   */
  private stopTimers(): void {
    if (this.ticker !== null) this.deps.clock.clearInterval(this.ticker);
    this.ticker = null;
    this.stopListening?.();
    this.stopListening = null;
    this.deps.alert.stop();
  }
}

/*
 * Checks the customer's code with the service and opens the ride when it is accepted. A refusal
 * may carry a lock time or a number of tries left, and either one clears the input for a new
 * attempt. The lock is judged by comparing its end with the clock, and a timer redraws the screen
 * once it has passed.
 */
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { DriverDeps } from "../../model/DriverDeps.ts";
import type { TextKey } from "../../model/texts.ts";
import type { RideInfo } from "../../ui/routes.ts";
import { leaveWhenCancelled } from "../leaveWhenCancelled.ts";

type Deps = Pick<DriverDeps, "api" | "shift" | "navigator" | "messenger" | "clock"> & {
  t: (key: TextKey) => string;
};

export const CODE_LENGTH = 4;

/** At the pickup: the customer's four-digit code starts the ride; wrong codes count down to a lock. */
export class StartState extends ScreenState {
  code = "";
  busy = false;
  wrong = false;
  triesLeft: number | null;
  /** Epoch milliseconds until which the start is locked, or null. */
  lockedUntil: number | null;
  private unlockTimer: TimerHandle | null = null;
  private stops: (() => void)[] = [];

  constructor(
    private readonly deps: Deps,
    readonly ride: RideInfo,
    triesLeft: number | null,
    lockedUntil: string | null,
  ) {
    super();
    this.triesLeft = triesLeft;
    this.lockedUntil = lockedUntil === null ? null : Date.parse(lockedUntil);
  }

  get locked(): boolean {
    // Derived from the clock on each read, so an old `lockedUntil` needs no clearing: once its
    // time has passed it no longer locks.
    return this.lockedUntil !== null && this.lockedUntil > this.deps.clock.now();
  }

  get canStart(): boolean {
    return !this.busy && !this.locked && this.code.length === CODE_LENGTH;
  }

  protected override initState(): void {
    // The page may open during a lock that already exists, so the timer is needed before any
    // submit.
    this.armUnlock();
    this.stops.push(leaveWhenCancelled(this.deps, this.ride.rideId));
  }

  protected override dispose(): void {
    if (this.unlockTimer !== null) this.deps.clock.clearTimeout(this.unlockTimer);
    for (const stop of this.stops) stop();
  }

  setCode(text: string): void {
    this.setState(() => {
      this.code = text.replace(/\D/g, "").slice(0, CODE_LENGTH);
      this.wrong = false;
    });
  }

  async submit(): Promise<void> {
    if (!this.canStart) return;
    this.setState(() => {
      this.busy = true;
    });
    const answer = await this.deps.api.start(this.ride.rideId, this.code);
    if (!this.mounted) return;
    if (answer.ok) {
      void this.deps.navigator.pushReplacement({ page: "ride", ride: this.ride, meter: null });
      return;
    }
    const error = answer.error;
    this.setState(() => {
      this.busy = false;
      // The lock is tested before the tries count, so an answer carrying both is treated as locked
      // with 0 tries.
      if (error?.code_locked_until) {
        this.lockedUntil = Date.parse(error.code_locked_until);
        this.triesLeft = 0;
        this.wrong = true;
        this.code = "";
      } else if (typeof error?.code_tries_left === "number") {
        this.triesLeft = error.code_tries_left;
        this.wrong = true;
        this.code = "";
      } else {
        // Not a verdict on the code, so the typed digits stay and can be sent again.
        this.deps.messenger.toast(
          answer.status === 0 ? this.deps.t("networkError") : answer.message,
        );
      }
    });
    // Runs after the state change because it reads the new `lockedUntil`.
    this.armUnlock();
  }

  private armUnlock(): void {
    // Clearing the old timer first leaves at most one pending, however often this is called.
    if (this.unlockTimer !== null) this.deps.clock.clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    if (!this.locked || this.lockedUntil === null) return;
    // A lock ending 60,000 ms from now fires after that delay. The state change both removes the
    // old message and redraws, which enables the field again.
    this.unlockTimer = this.deps.clock.setTimeout(() => {
      this.unlockTimer = null;
      this.setState(() => {
        this.wrong = false;
        this.triesLeft = null;
      });
    }, this.lockedUntil - this.deps.clock.now());
  }
}

/*
 * Runs the page after a completed ride: it copies the trip's texts, keeps a clock going, fetches
 * the itemised fare and sends the rating. Changes to what the view shows go through setState while
 * the page lives. Work that ends later checks whether the page is still mounted before touching
 * it, and one-shot timers are collected so that dispose can cancel them. Sending shows the
 * thank-you dialog first and waits for the service behind it.
 */
import { MAX_RATING } from "@selvora/contract/bookingService";
import type { TripUpdatePayload } from "@selvora/contract/tripChannel";
import type { DevicePort } from "@selvora/kit/platform/DevicePort.ts";
import type { TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { ERROR_RED } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { Outbox } from "../../controller/Outbox.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { type FareItemLine, fareItemLines } from "../../model/fareItems.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import type { MeterClient } from "../../services/MeterClient.ts";

export const BURST_MS = 5000;
export const CLOCK_TICK_MS = 1000;
export const SCROLL_DELAY_MS = 100;
export const SCROLL_MS = 500;
/**
 * The number of stars drawn and the range tapStar accepts both come from the service contract's
 * limit, so they cannot drift apart.
 */
export const STAR_COUNT = MAX_RATING;
export const THANK_YOU_OVERLAY = "ThankYouDialog";

export const TEXTS = {
  submitFailed: "Failed to submit feedback. Please try again.",
  errorPrefix: "Error: ",
} as const;

/** "hh:mm a" in en_US: two-digit 12-hour hour, two-digit minutes, AM or PM. */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read as 12: 00:05 gives "12:05 AM", 15:07 gives
  // "03:07 PM".
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(hour12)}:${two(date.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}

/** What the page's scrolling column offers its state. */
export class ScrollController {
  /**
   * Null before the view attaches and after dispose; animateToEnd does nothing in either case.
   */
  private animateToEndFn: ((durationMs: number) => void) | null = null;

  attach(animateToEnd: (durationMs: number) => void): void {
    this.animateToEndFn = animateToEnd;
  }

  /** An ease-out scroll to the end over `durationMs`. */
  animateToEnd(durationMs: number): void {
    this.animateToEndFn?.(durationMs);
  }

  dispose(): void {
    this.animateToEndFn = null;
  }
}

export interface ThankYouDialogProps {
  /** "Done": a fresh booking screen as the only screen. */
  onDone(): void;
}

/**
 * Asks only for the parts used here, so an object with submitRating alone will do as the booking
 * service.
 */
export type ThanksForTripDeps = Pick<AppDeps, "navigator" | "messenger" | "clock"> & {
  booking: Pick<BookingServiceClient, "submitRating">;
  meter: Pick<MeterClient, "receipt">;
  device: Pick<DevicePort, "overlayStatusBar">;
  outbox: Pick<Outbox, "add">;
};

function textOf(tripData: Readonly<Record<string, unknown>>, key: keyof TripUpdatePayload): string {
  // Numbers are accepted as well as text: 12.5 becomes "12.5". A missing value becomes "", which
  // for the trip id means that no receipt is requested or opened.
  const value = tripData[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The completed trip: fare, clock, stars, comment and the rating request. */
export class _LuxuryThankYouState extends ScreenState {
  readonly tripFare: string;
  readonly tripKm: string;
  readonly tripDuration: string;
  readonly tripId: string;
  /**
   * 0 stands for no star tapped yet; the view fills star n when rating >= n, so 0 fills none.
   */
  rating = 0;
  showFeedback = false;
  isSubmitting = false;
  currentTime = "";
  readonly feedbackController = new TextEditingController();
  _scrollController: ScrollController | null = null;
  /** Each run of the particle burst; the view restarts the burst when it changes. */
  burstRun = 0;
  burstActive = false;
  /** The fare item by item, once the receipt has come. */
  fareItems: readonly FareItemLine[] | null = null;

  private clockTimer: TimerHandle | null = null;
  /**
   * Pending one-shot timers only. The clock's repeating timer is held apart because it needs
   * clearInterval.
   */
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly deps: ThanksForTripDeps,
    tripData: Readonly<Record<string, unknown>>,
    /** The page's own entry on the navigation stack. */
    private readonly entryId: number | null = null,
  ) {
    super();
    this.tripFare = textOf(tripData, "tripfare");
    this.tripKm = textOf(tripData, "tripkm");
    this.tripDuration = textOf(tripData, "tripduration");
    this.tripId = textOf(tripData, "trip_id");
  }

  protected override initState(): void {
    // The trip screen beneath has ended with its channel: back leads to a new booking.
    if (this.entryId !== null) {
      this.deps.navigator.setBackGuard(this.entryId, () => {
        void this.deps.navigator.pushAndRemoveAll({ page: "RideRequestScreen" });
        return false;
      });
    }
    // The page is drawn up under a transparent status bar.
    void this.deps.device.overlayStatusBar();
    this._scrollController = new ScrollController();
    this.startBurst();
    // Fills in the time at once; the interval's first tick comes a second later.
    this._updateTime();
    this.clockTimer = this.deps.clock.setInterval(() => this._updateTime(), CLOCK_TICK_MS);
    void this.loadFareItems();
  }

  /**
   * Started without being awaited, so the page shows before the receipt arrives. Any answer other
   * than "ok" leaves fareItems null, and the view then shows neither the items nor the receipt
   * button.
   */
  private async loadFareItems(): Promise<void> {
    if (this.tripId === "") return;
    const receipt = await this.deps.meter.receipt(this.tripId);
    if (!this.mounted || receipt.kind !== "ok") return;
    this.setState(() => {
      this.fareItems = fareItemLines(receipt.body.fare);
    });
  }

  openReceipt(): void {
    if (this.tripId !== "")
      void this.deps.navigator.push({ page: "ReceiptPage", tripId: this.tripId });
  }

  /**
   * Undoes what initState set up. A rating request already under way is not cancelled and runs on
   * to its end.
   */
  protected override dispose(): void {
    const { clock } = this.deps;
    if (this.entryId !== null) this.deps.navigator.setBackGuard(this.entryId, null);
    if (this.clockTimer !== null) clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    this.burstActive = false;
    this._scrollController?.dispose();
    this.feedbackController.text = "";
  }

  _updateTime(): void {
    this.setState(() => {
      this.currentTime = formatClockTime(new Date(this.deps.clock.now()));
    });
  }

  /** Star n, 1 to 5. */
  tapStar(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > STAR_COUNT) {
      throw new RangeError(`no star ${n}`);
    }
    this.setState(() => {
      this.rating = n;
      this.showFeedback = true;
    });
    // The comment card has only just been switched on, so the scroll waits 100 ms for it to be
    // drawn; otherwise the end of the page would still be the old one.
    this.later(SCROLL_DELAY_MS, () => this._scrollController?.animateToEnd(SCROLL_MS));
  }

  onCommentChanged(text: string): void {
    this.setState(() => {
      this.feedbackController.text = text;
      this.feedbackController.cursor = text.length;
    });
  }

  /**
   * The flag is set before the first await, so a second press while the request is out returns at
   * once. The burst and dialog do not wait for the answer, and "Done" may therefore remove this
   * page before it comes.
   */
  async submitRatingAndFeedbackThenNavigate(): Promise<void> {
    if (this.isSubmitting) return;
    if (this.mounted) {
      this.startBurst();
      this._showSuccessDialog();
    }
    this.setState(() => {
      this.isSubmitting = true;
    });
    // Both values are taken before waiting. A later tap or edit, or dispose emptying the text,
    // then cannot change what goes to the outbox.
    const { rating } = this;
    const comments = this.feedbackController.text;
    const result = await this.deps.booking.submitRating(this.tripId, rating, comments);
    if (this.mounted) {
      if (result.kind === "refused") {
        this.deps.messenger.snackBar(TEXTS.submitFailed, { seconds: 4, background: ERROR_RED });
      }
    }
    // Kept outside the mounted check on purpose of the data: the rating must be stored even if the
    // customer has left the page. A refusal, by contrast, is only reported and not stored.
    if (result.kind === "failure") {
      // No answer: kept on the device and sent when the services answer again.
      await this.deps.outbox.add({
        kind: "rating",
        tripId: this.tripId,
        rating,
        comments,
      });
    }
    if (this.mounted) {
      this.setState(() => {
        this.isSubmitting = false;
      });
    }
  }

  _showSuccessDialog(): void {
    const props: ThankYouDialogProps = {
      // Replaces the whole stack, which takes away the dialog and this page together.
      onDone: () => void this.deps.navigator.pushAndRemoveAll({ page: "RideRequestScreen" }),
    };
    void this.deps.navigator.push({ overlay: THANK_YOU_OVERLAY, props });
  }

  private startBurst(): void {
    this.setState(() => {
      this.burstRun += 1;
      this.burstActive = true;
    });
    // Remembers which burst this timer belongs to. With bursts at 0 s and 3 s, the first timer
    // fires at 5 s, sees run 1 against 2 and leaves the newer burst on until 8 s. This relies on
    // setState having run its callback before it returns.
    const run = this.burstRun;
    this.later(BURST_MS, () => {
      if (run === this.burstRun) this.setState(() => (this.burstActive = false));
    });
  }

  /**
   * The callback removes its own handle, so the set holds only timers still waiting. It refers to
   * the constant being assigned, so the clock must never call back before setTimeout returns.
   */
  private later(ms: number, fn: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(timer);
  }
}

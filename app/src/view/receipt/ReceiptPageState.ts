import { rupeesText } from "@selvora/contract/fare";
import {
  cleanReportText,
  FARE_REPORT_REASON_TEXTS,
  type FareReportReason,
  MAX_FARE_REPORT_LENGTH,
  type ReceiptAnswer,
  reportTextLength,
} from "@selvora/contract/receipt";
import { ERROR_RED } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { type FareItemLine, fareItemLines } from "../../model/fareItems.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import type { MeterClient } from "../../services/MeterClient.ts";

export const RECEIPT_MESSAGE_SECONDS = 3;

export const TEXTS = {
  notLoaded: "The receipt could not be loaded",
  shareFailed: "The receipt could not be shared",
  copied: "Link copied",
  reported: "Reported",
  reportFailed: "The report could not be sent. Please try again.",
  tooLong: `At most ${MAX_FARE_REPORT_LENGTH} characters`,
} as const;

export type ReceiptPageDeps = Pick<AppDeps, "navigator" | "messenger" | "share"> & {
  meter: Pick<MeterClient, "receipt" | "shareLink" | "reportFare">;
};

/** A completed trip's receipt: itemised fare, sharing, and a fare problem reported. */
export class ReceiptPageState extends ScreenState {
  receipt: ReceiptAnswer | null = null;
  failed = false;
  reportOpen = false;
  reportReason: FareReportReason | null = null;
  readonly reportText = new TextEditingController();
  sending = false;

  constructor(
    private readonly deps: ReceiptPageDeps,
    readonly tripId: string,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const result = await this.deps.meter.receipt(this.tripId);
    if (!this.mounted) return;
    this.setState(() => {
      this.receipt = result.kind === "ok" ? result.body : this.receipt;
      this.failed = result.kind !== "ok" && this.receipt === null;
    });
  }

  get fareItems(): readonly FareItemLine[] {
    return this.receipt === null ? [] : fareItemLines(this.receipt.fare);
  }

  get totalText(): string {
    return this.receipt === null ? "" : `₹${rupeesText(this.receipt.fare.total)}`;
  }

  get reportedText(): string | null {
    const report = this.receipt?.fare_report ?? null;
    return report === null ? null : `Reported: ${FARE_REPORT_REASON_TEXTS[report.reason]}`;
  }

  async share(): Promise<void> {
    const link = await this.deps.meter.shareLink(this.tripId);
    if (!this.mounted) return;
    if (link.kind !== "ok") {
      this.message(TEXTS.shareFailed, true);
      return;
    }
    const outcome = await this.deps.share.share({
      title: "Ride receipt",
      text: `Receipt of my Selvora Meter Auto ride: ${this.totalText}`,
      url: link.body.url,
    });
    if (outcome === "copied") this.message(TEXTS.copied, false);
    if (outcome === "unavailable") this.message(TEXTS.shareFailed, true);
  }

  toggleReport(): void {
    this.setState(() => {
      this.reportOpen = !this.reportOpen;
    });
  }

  chooseReason(reason: FareReportReason): void {
    this.setState(() => {
      this.reportReason = reason;
    });
  }

  onReportTextChanged(text: string): void {
    this.setState(() => {
      this.reportText.text = text;
    });
  }

  /** Characters the text has left, counted as the service counts them. */
  get reportCharactersLeft(): number {
    return MAX_FARE_REPORT_LENGTH - reportTextLength(cleanReportText(this.reportText.text));
  }

  async sendReport(): Promise<void> {
    const reason = this.reportReason;
    if (reason === null || this.sending) return;
    if (this.reportCharactersLeft < 0) {
      this.message(TEXTS.tooLong, true);
      return;
    }
    this.setState(() => {
      this.sending = true;
    });
    const result = await this.deps.meter.reportFare(
      this.tripId,
      reason,
      cleanReportText(this.reportText.text),
    );
    if (!this.mounted) return;
    this.setState(() => {
      this.sending = false;
      if (result.kind === "ok") this.reportOpen = false;
    });
    if (result.kind !== "ok") {
      this.message(TEXTS.reportFailed, true);
      return;
    }
    this.message(TEXTS.reported, false);
    await this.load();
  }

  back(): void {
    this.deps.navigator.pop();
  }

  private message(text: string, error: boolean): void {
    this.deps.messenger.snackBar(text, {
      seconds: RECEIPT_MESSAGE_SECONDS,
      ...(error ? { background: ERROR_RED } : {}),
    });
  }
}

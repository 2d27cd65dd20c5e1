import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import {
  lastDayNewestFirst,
  type NotificationItem,
  notificationItemFrom,
} from "../../model/NotificationItem.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import { parseUtf8Json } from "../../services/utf8Json.ts";

export type NotificationPageDeps = Pick<AppDeps, "clock"> & {
  booking: Pick<BookingServiceClient, "notifications">;
};

/** The last day's messages for every customer, newest first. */
export class _NotificationPageState extends ScreenState {
  notifications: readonly NotificationItem[] = [];
  isLoading = true;
  errorMessage: string | null = null;

  constructor(private readonly deps: NotificationPageDeps) {
    super();
  }

  protected override initState(): void {
    void this._fetchNotificationsImmediate();
  }

  /** Refresh button, pull-to-refresh and "Try Again". */
  _refreshNotifications(): Promise<void> {
    return this._fetchNotificationsImmediate();
  }

  async _fetchNotificationsImmediate(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    const result = await this.deps.booking.notifications();
    if (!this.mounted) return;
    try {
      if (result.kind === "failure") throw result.error;
      if (result.kind === "refused") throw new Error(`notifications answered ${result.status}`);
      const answer = parseUtf8Json(result.body);
      if (!Array.isArray(answer)) throw new TypeError("notifications are not a list");
      const fetchTime = this.deps.clock.now();
      const items = lastDayNewestFirst(
        answer.map((element) => notificationItemFrom(element, fetchTime)),
        fetchTime,
      );
      this.setState(() => {
        this.notifications = items;
        this.isLoading = false;
        this.errorMessage = null;
      });
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
        this.errorMessage = asError(error).message;
        this.notifications = [];
      });
    }
  }
}

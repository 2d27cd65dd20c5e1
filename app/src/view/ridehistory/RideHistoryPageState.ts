import { ERROR_RED, SUCCESS_GREEN } from "@selvora/kit/ui/Messenger.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import type { Globals } from "../../model/global.ts";
import { type RideEntry, rideEntryFrom } from "../../model/rideEntry.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import { parseUtf8Json } from "../../services/utf8Json.ts";

export { SUCCESS_GREEN };
export const HISTORY_MESSAGE_SECONDS = 2;

export type RideHistoryDeps = Pick<AppDeps, "navigator" | "messenger"> & {
  globals: Pick<Globals, "userPhoneNumber">;
  booking: Pick<BookingServiceClient, "rideHistory">;
};

/** The customer's past trips in the service's order; fetched once per opening. */
export class _RideHistoryPageState extends ScreenState {
  rideHistory: readonly RideEntry[] = [];
  /** The service answered with the list, which may be empty. */
  loaded = false;

  constructor(private readonly deps: RideHistoryDeps) {
    super();
  }

  protected override initState(): void {
    void this.fetchRideHistory();
  }

  async fetchRideHistory(): Promise<void> {
    const result = await this.deps.booking.rideHistory(this.deps.globals.userPhoneNumber);
    if (!this.mounted) return;
    if (result.kind === "refused") {
      this._showErrorSnackbar(`Failed to fetch data: ${result.status}`);
      return;
    }
    try {
      if (result.kind === "failure") throw result.error;
      const answer = parseUtf8Json(result.body);
      if (!Array.isArray(answer)) throw new TypeError("ride history is not a list");
      // All entries or none: one bad element leaves the list as it was.
      const entries = answer.map(rideEntryFrom);
      this.setState(() => {
        this.rideHistory = entries;
        this.loaded = true;
      });
      this.deps.messenger.snackBar("Data fetched successfully", {
        seconds: HISTORY_MESSAGE_SECONDS,
        background: SUCCESS_GREEN,
      });
    } catch (error) {
      this._showErrorSnackbar(`Error fetching data: ${asError(error).message}`);
    }
  }

  /** A completed ride's card opens its receipt. */
  openReceipt(ride: RideEntry): void {
    if (ride.status.toLowerCase() !== "completed" || ride.id === "") return;
    void this.deps.navigator.push({ page: "ReceiptPage", tripId: ride.id });
  }

  /** Nothing to show yet: the fetch is under way or failed. */
  get isWaiting(): boolean {
    return this.rideHistory.length === 0 && !this.loaded;
  }

  /**
   * The bar's back arrow and the empty view's button: back to the booking
   * screen beneath. A new one on top would keep the old ones alive below,
   * each with its own map, one more per visit.
   */
  _backToBooking(): void {
    const { navigator } = this.deps;
    const booking = navigator.entries.findLast(
      (e) => "page" in e.route && e.route.page === "RideRequestScreen",
    );
    if (booking) navigator.popTo(booking.id);
    else void navigator.pushReplacement({ page: "RideRequestScreen" });
  }

  _showErrorSnackbar(message: string): void {
    this.deps.messenger.snackBar(message, {
      seconds: HISTORY_MESSAGE_SECONDS,
      background: ERROR_RED,
    });
  }
}

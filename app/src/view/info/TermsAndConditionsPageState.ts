import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import type { Globals } from "../../model/global.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";

export const DELETE_DIALOG = "DeleteAccountDialog";
export const DELETE_CONFIRMED = "delete";

export type TermsDeps = Pick<AppDeps, "navigator"> & {
  globals: Pick<Globals, "userPhoneNumber">;
  booking: Pick<BookingServiceClient, "deleteAccount">;
  /** The platform's own request to close the app. */
  closeApp: () => Promise<void>;
};

/** The terms of use; from the settings screen also the account deletion. */
export class _TermsAndConditionsPageState extends ScreenState {
  constructor(private readonly deps: TermsDeps) {
    super();
  }

  /** "Delete Account": asks first; only "Delete" sends anything. */
  async _confirmDelete(): Promise<void> {
    const answer = await this.deps.navigator.push<string>({ overlay: DELETE_DIALOG });
    if (answer === DELETE_CONFIRMED && this.mounted) await this.postPhoneNumber();
  }

  /** Deletes the account; only a 200 closes the app, anything else changes nothing. */
  async postPhoneNumber(): Promise<void> {
    const result = await this.deps.booking.deleteAccount(this.deps.globals.userPhoneNumber);
    if (result.kind !== "ok") return;
    try {
      await this.deps.closeApp();
    } catch {
      // The platform refused to close: the page stays, as after a failed deletion.
    }
  }
}

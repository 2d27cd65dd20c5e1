import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import type { BookingServiceClient } from "../../services/BookingServiceClient.ts";
import { asError } from "../../services/ServiceResult.ts";
import type { JsonObject } from "../../services/serviceCall.ts";

/** How long "Error during logout: ..." stays. */
export const LOGOUT_ERROR_SECONDS = 4;

export type DrawerEntry =
  "home" | "ride_history" | "notification" | "settings" | "Contact Us" | "logout";

/** The entries top to bottom; each is also the key its label is translated from. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  "home",
  "ride_history",
  "notification",
  "settings",
  "Contact Us",
  "logout",
];

export type CustomDrawerDeps = Pick<
  AppDeps,
  "auth" | "navigator" | "messenger" | "profileChanges"
> & {
  booking: Pick<BookingServiceClient, "customerRecord">;
  /** Closes the panel; resolves once the close has been asked for. */
  closeDrawer: () => Promise<void> | void;
  /**
   * The panel is hidden with the screen that holds it, so it can stay open
   * beneath a pushed screen; otherwise it would cover that screen and closes first.
   */
  staysOpenBeneath: boolean;
};

/** One opening of the side panel: it fetches the customer record afresh. */
export class _CustomDrawerState extends ScreenState {
  customerName = "Loading...";
  isLoading = true;
  loadFailed = false;
  customerRecord: JsonObject | null = null;

  constructor(private readonly deps: CustomDrawerDeps) {
    super();
  }

  private unsubscribe: (() => void) | null = null;

  protected override initState(): void {
    void this._loadUserData();
    // A profile saved from this panel's header: fetch the record again.
    this.unsubscribe = this.deps.profileChanges.subscribe(() => void this._loadUserData());
  }

  protected override dispose(): void {
    this.unsubscribe?.();
  }

  async _loadUserData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const record = await this._fetchUserData();
      if (!this.mounted) return;
      this.setState(() => {
        this.customerRecord = record;
        const name = record.CustomerName;
        this.customerName = name === undefined || name === null ? "Unknown User" : String(name);
        this.isLoading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.isLoading = false;
        this.loadFailed = true;
      });
    }
  }

  async _fetchUserData(): Promise<JsonObject> {
    const phone = this.deps.auth.currentUser()?.phoneNumber;
    if (!phone) throw new Error("nobody with a phone number is signed in");
    const result = await this.deps.booking.customerRecord(phone);
    if (result.kind === "ok") return result.body;
    if (result.kind === "refused") throw new Error(`customer lookup answered ${result.status}`);
    throw result.error;
  }

  /** The photo address, when the record has a non-empty one. */
  get profileImagePath(): string | null {
    const path = this.customerRecord?.ProfileImagePath;
    return typeof path === "string" && path !== "" ? path : null;
  }

  /** The photo could not be loaded: forget it, also for the profile page. */
  _onAvatarError(): void {
    if (!this.mounted || this.customerRecord === null) return;
    this.setState(() => {
      this.customerRecord = { ...this.customerRecord, ProfileImagePath: null };
    });
  }

  /** Header tap: only a loaded record opens the profile; the panel stays open beneath. */
  async _openProfile(): Promise<void> {
    if (this.isLoading || this.loadFailed || this.customerRecord === null) return;
    const customer = this.customerRecord;
    await this.closeIfCovering();
    void this.deps.navigator.push({ page: "CustomerProfilePage", customer });
  }

  async _onEntry(entry: DrawerEntry): Promise<void> {
    const { navigator, closeDrawer } = this.deps;
    switch (entry) {
      case "home":
        await closeDrawer();
        return;
      case "ride_history":
        await this.closeIfCovering();
        void navigator.push({ page: "RideHistoryPage" });
        return;
      case "notification":
        await closeDrawer();
        void navigator.push({ page: "NotificationPage" });
        return;
      case "settings":
        await this.closeIfCovering();
        void navigator.push({ page: "SettingsPage" });
        return;
      case "Contact Us":
        await this.closeIfCovering();
        void navigator.push({ page: "ContactUsPage" });
        return;
      case "logout":
        await closeDrawer();
        await this._logout();
        return;
    }
  }

  private async closeIfCovering(): Promise<void> {
    if (!this.deps.staysOpenBeneath) await this.deps.closeDrawer();
  }

  /** Sign-out; the navigation does not depend on the panel, which may have closed. */
  async _logout(): Promise<void> {
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      this.deps.messenger.snackBar(`Error during logout: ${asError(error).message}`, {
        seconds: LOGOUT_ERROR_SECONDS,
      });
      return;
    }
    void this.deps.navigator.pushReplacement({ page: "LoginWithPhonePage" });
  }
}

import type { AuthUser } from "@selvora/kit/platform/AuthPort.ts";
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import type { AppDeps } from "../model/AppDeps.ts";

type GateDeps = Pick<AppDeps, "navigator"> & {
  auth: Pick<AppDeps["auth"], "onAuthStateChanged" | "signOut">;
  lastTrip: Pick<AppDeps["lastTrip"], "load" | "clear">;
  booking: Pick<AppDeps["booking"], "customerLookup" | "lastTrip">;
};

export type SignInView =
  { kind: "waiting" } | { kind: "signedOut" } | { kind: "signedIn"; user: AuthUser };

/** Follows the sign-in state and routes a signed-in customer onwards. */
export class _AuthGateState extends ScreenState {
  view: SignInView = { kind: "waiting" };
  /** The lookup neither found nor missed the customer: offer a retry. */
  lookupFailed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: GateDeps) {
    super();
  }

  protected override initState(): void {
    this.unsubscribe = this.deps.auth.onAuthStateChanged((user) => {
      this.setState(() => {
        this.view = user ? { kind: "signedIn", user } : { kind: "signedOut" };
        this.lookupFailed = false;
      });
      if (user) void this.handleAuthentication(user.phoneNumber, user.uid);
    });
  }

  protected override dispose(): void {
    this.unsubscribe?.();
  }

  async handleAuthentication(customerPhone: string | null, uid = ""): Promise<void> {
    if (!customerPhone) return;
    const lookup = await this.deps.booking.customerLookup(customerPhone);
    if (lookup.kind === "ok") {
      await this.checkLastTrip(customerPhone, uid);
    } else if (lookup.kind === "refused" && lookup.status === 404) {
      if (this.mounted) void this.deps.navigator.pushAndRemoveAll({ page: "CustomerInfo" });
    } else if (lookup.kind === "refused" && lookup.status === 401) {
      // The service no longer accepts this sign-in (its sessions were revoked,
      // e.g. with the account): only signing in anew helps.
      if (this.mounted) await this.signOut();
    } else if (lookup.kind === "failure" && (await this.resumeSavedTrip(uid))) {
      // Without network: the trip the device last saw, until the channel answers.
    } else if (this.mounted) {
      this.setState(() => {
        this.lookupFailed = true;
      });
    }
  }

  async checkLastTrip(customerPhone: string, uid = ""): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.deps.booking.lastTrip(customerPhone);
    if (!this.mounted) return;
    const { navigator } = this.deps;
    if (answer.kind === "failure" && (await this.resumeSavedTrip(uid))) return;
    if (!this.mounted) return;
    if (answer.kind === "ok") {
      const trip = answer.body;
      if (["Pending", "Accepted", "Started"].includes(trip.tripStatus)) {
        void navigator.pushAndRemoveAll({
          page: "TripUpdates",
          tripId: trip.tripId,
          pickupLatitude: trip.pickupLatitude,
          pickupLongitude: trip.pickupLongitude,
          lastStatus: trip.tripStatus,
        });
        return;
      }
    }
    // The service knows of no trip on: a copy left on the device is over.
    if (answer.kind !== "failure") void this.deps.lastTrip.clear();
    void navigator.pushAndRemoveAll({ page: "RideRequestScreen" });
  }

  /** Opens the trip the device saved for this user, when there is one. */
  private async resumeSavedTrip(uid: string): Promise<boolean> {
    if (uid === "") return false;
    const saved = await this.deps.lastTrip.load(uid);
    if (!this.mounted || saved === null) return false;
    void this.deps.navigator.pushAndRemoveAll({
      page: "TripUpdates",
      tripId: saved.tripId,
      pickupLatitude: saved.pickupLatitude,
      pickupLongitude: saved.pickupLongitude,
      lastStatus: saved.reading.status,
    });
    return true;
  }

  /**
   * The way out when the lookup keeps failing for this sign-in: the session
   * would otherwise outlive every reload. The sign-in state then shows the
   * sign-in screen.
   */
  async signOut(): Promise<void> {
    try {
      await this.deps.auth.signOut();
    } catch {
      // Still signed in: the failure view with its two buttons stays.
    }
  }

  retry(): void {
    if (this.view.kind !== "signedIn") return;
    this.setState(() => {
      this.lookupFailed = false;
    });
    void this.handleAuthentication(this.view.user.phoneNumber, this.view.user.uid);
  }
}

import type { AppDeps } from "../model/AppDeps.ts";
import type { AuthUser } from "../platform/AuthPort.ts";
import { ScreenState } from "../ui/ScreenState.ts";

type GateDeps = Pick<AppDeps, "navigator"> & {
  auth: Pick<AppDeps["auth"], "onAuthStateChanged" | "signOut">;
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
      if (user) void this.handleAuthentication(user.phoneNumber);
    });
  }

  protected override dispose(): void {
    this.unsubscribe?.();
  }

  async handleAuthentication(customerPhone: string | null): Promise<void> {
    if (!customerPhone) return;
    const lookup = await this.deps.booking.customerLookup(customerPhone);
    if (lookup.kind === "ok") {
      await this.checkLastTrip(customerPhone);
    } else if (lookup.kind === "refused" && lookup.status === 404) {
      if (this.mounted) void this.deps.navigator.pushAndRemoveAll({ page: "CustomerInfo" });
    } else if (lookup.kind === "refused" && lookup.status === 401) {
      // The service no longer accepts this sign-in (its sessions were revoked,
      // e.g. with the account): only signing in anew helps.
      if (this.mounted) await this.signOut();
    } else if (this.mounted) {
      this.setState(() => {
        this.lookupFailed = true;
      });
    }
  }

  async checkLastTrip(customerPhone: string): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.deps.booking.lastTrip(customerPhone);
    if (!this.mounted) return;
    const { navigator } = this.deps;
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
    void navigator.pushAndRemoveAll({ page: "RideRequestScreen" });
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
    void this.handleAuthentication(this.view.user.phoneNumber);
  }
}
